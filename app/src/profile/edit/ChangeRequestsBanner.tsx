/*
 * Shows one line for each request passed in, in the order given and cut off after `BANNER_LIMIT`,
 * and takes up no space when there are none.
 */
import { BANNER_LIMIT, changeRequestLine, type ChangeRequest } from '../editProfileRules'
import './ChangeRequestsBanner.css'

/** The changes the platform is still reviewing, newest first. */
export function ChangeRequestsBanner({ requests }: { requests: readonly ChangeRequest[] }) {
  if (requests.length === 0) return null
  return (
    <div className="pf-banner" role="status">
      <p className="pf-banner-title">资料审核中（审核通过后生效）</p>
      {requests.slice(0, BANNER_LIMIT).map((request) => (
        <p key={String(request.id)} className="pf-banner-line">
          {changeRequestLine(request)}
        </p>
      ))}
    </div>
  )
}
