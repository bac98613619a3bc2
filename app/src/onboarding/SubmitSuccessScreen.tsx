/** A static confirmation that an application was filed, with the way to its progress. */
import Button from 'antd-mobile/es/components/button'
import { useNavigate } from 'react-router-dom'
import { hotline } from '../common/config'
import { usePageTitle } from '../shell/pageTitle'
import './auditStatus.css'

/**
 * Each entry becomes its own span and also serves as its React key, so no two lines may be
 * identical.
 */
const LINES = [
  '您的入驻申请已成功提交！',
  '预计1-3个工作日完成审核，',
  '审核结果将通过短信及APP通知您。',
  '审核通过后请完成上岗考核，即可开启接单。',
] as const

/**
 * Nothing is fetched or checked here, so the text is the same however the screen was reached. The
 * button pushes '/audit-status' without replace, which keeps this screen in the history for the
 * back gesture. The one hotline value feeds both the tel: link and its visible text.
 */
export default function SubmitSuccessScreen() {
  const navigate = useNavigate()
  usePageTitle('申请已提交')
  return (
    <main className="audit-page">
      <div className="audit-card">
        <span className="success-mark" aria-hidden>
          ✓
        </span>
        <h1 className="audit-title success-title">申请已提交</h1>
        <p className="success-lines">
          {LINES.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </p>
        <div className="audit-actions">
          <Button
            className="audit-button"
            block
            shape="rounded"
            color="primary"
            onClick={() => navigate('/audit-status')}
          >
            查看审核进度
          </Button>
        </div>
        <p className="audit-hotline">
          客服热线：<a href={`tel:${hotline}`}>{hotline}</a>
        </p>
      </div>
    </main>
  )
}
