/** Which customers are served: a change is a request the platform approves, one at a time. */
import Radio from 'antd-mobile/es/components/radio'
import { Card } from '../../shell/layout'
import {
  PREFERENCES,
  isPreferenceLocked,
  preferenceRequest,
  type PreparedRequest,
  type ServiceSettings,
} from '../serviceRules'

/**
 * The selected radio follows settings.preference, so picking another choice stores nothing here:
 * it only hands a prepared request up to onRequest.
 */
export function PreferenceSection({
  settings,
  onRequest,
}: {
  settings: ServiceSettings
  onRequest: (request: PreparedRequest) => void
}) {
  // Read from the pending requests; it switches the hint and the radios together, so the text
  // explains why the group is disabled.
  const locked = isPreferenceLocked(settings.pending)
  return (
    <Card title="服务偏好">
      <p className="pf-hint">
        {locked ? '服务偏好修改申请审核中，暂不可修改' : '修改服务偏好需提交申请，经平台审核通过后生效'}
      </p>
      <Radio.Group
        value={settings.preference}
        disabled={locked}
        onChange={(value) => {
          // The kit's radio values may be numbers or strings, hence the String() before comparing.
          // Picking the current preference raises no request.
          if (String(value) !== settings.preference) onRequest(preferenceRequest(String(value)))
        }}
      >
        <span className="ss-preferences pf-radio-group" role="radiogroup" aria-label="服务偏好">
          {PREFERENCES.map((choice) => (
            <Radio key={choice.value} value={choice.value}>
              {choice.label}
            </Radio>
          ))}
        </span>
      </Radio.Group>
    </Card>
  )
}
