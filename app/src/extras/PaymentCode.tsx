/**
 * The company's payment code as the app shows it while payments happen outside it: a picture
 * in the shape of a code (three corner frames and a 6 × 6 dot grid), not a scannable one.
 */
import { isDarkDot, PAY_CODE_GRID } from './rules'
import './paycode.css'

const DOTS = Array.from({ length: PAY_CODE_GRID * PAY_CODE_GRID }, (_, n) => n)

export function PaymentCode() {
  return (
    <figure className="paycode">
      <div className="paycode-square" role="img" aria-label="公司收款码（模拟）">
        <span className="paycode-corner is-top-left" />
        <span className="paycode-corner is-top-right" />
        <span className="paycode-corner is-bottom-left" />
        <div className="paycode-grid">
          {DOTS.map((n) => (
            <span key={n} className={isDarkDot(n) ? 'paycode-dot is-dark' : 'paycode-dot'} data-dot={n} />
          ))}
        </div>
      </div>
      <figcaption className="paycode-caption">
        <span className="paycode-title">公司收款码（模拟）</span>
        <span className="paycode-hint">请使用微信/支付宝扫码付款</span>
      </figcaption>
    </figure>
  )
}
