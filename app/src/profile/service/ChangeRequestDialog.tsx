/** The dialog that asks for the reason of a change request; it stays open while it is sent or fails. */
import Button from 'antd-mobile/es/components/button'
import TextArea from 'antd-mobile/es/components/text-area'
import type { ChangeRequest } from './useChangeRequest'
import { onFirstUse } from '../../common/onFirstUse'

// The dialog brings the kit's overlay and animation code: fetched when it first opens.
const CenterPopup = onFirstUse(() => import('antd-mobile/es/components/center-popup'))

const REASON_LIMIT = 200

export function ChangeRequestDialog({ request }: { request: ChangeRequest }) {
  const { prepared, reason, setReason, submit, close, sending } = request
  return (
    <CenterPopup
      visible={prepared !== null}
      className="pf-dialog-popup"
      bodyClassName="pf-dialog"
      role="dialog"
      aria-label={prepared?.label || '提交申请'}
    >
      <h2 className="pf-dialog-title">{prepared?.label || '提交申请'}</h2>
      <TextArea
        className="pf-bio"
        value={reason}
        onChange={setReason}
        maxLength={REASON_LIMIT}
        autoSize={{ minRows: 3, maxRows: 6 }}
        placeholder="请填写申请原因（必填）"
        aria-label="申请原因"
      />
      <div className="pf-dialog-actions">
        <Button block disabled={sending} onClick={close}>
          取消
        </Button>
        <Button block color="primary" loading={sending} onClick={() => void submit()}>
          提交申请
        </Button>
      </div>
    </CenterPopup>
  )
}
