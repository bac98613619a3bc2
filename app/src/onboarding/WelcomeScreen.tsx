/**
 * The first screen of a therapist without a login: what the platform offers,
 * the three steps to the first order, and the ways into login and registration.
 */
import Button from 'antd-mobile/es/components/button'
import { Link, useNavigate } from 'react-router-dom'
import { usePageTitle } from '../shell/pageTitle'
import { BrandLogo } from './BrandLogo'
import './welcome.css'

/**
 * The number is both the visible badge and the React key, so it must stay unique and follow the
 * array order. The heading "仅需3步" states the count as fixed text and has to change along with this
 * list.
 */
const STEPS = [
  { number: '1', text: '点击下方注册/登录' },
  { number: '2', text: '提交资料，完成培训与考核' },
  { number: '3', text: '审核及考核通过后，开启接单赚收入' },
] as const

/**
 * Both ways out replace this history entry, the button through navigate and the link through its
 * replace prop, so going back from login or registration does not return here by history.
 * RegisterScreen's own back arrow therefore navigates to '/welcome' by path.
 */
export default function WelcomeScreen() {
  const navigate = useNavigate()
  usePageTitle('欢迎')

  // The steps section takes its accessible name from the h2 through the id "welcome-steps-title",
  // so the two must match. The badges are hidden from screen readers because the ordered list
  // already conveys each position.
  return (
    <main className="welcome-page">
      <header className="welcome-top">
        <span className="welcome-tag">理疗师端</span>
      </header>

      <div className="welcome-body">
        <section className="welcome-hero welcome-reveal">
          <BrandLogo size={1.04} />
          <h1 className="welcome-title">
            <span className="welcome-title-lead">欢迎来到</span>
            <span className="welcome-title-brand">
              &quot;<em>Tavemi</em>&quot;平台
            </span>
          </h1>
          <p className="welcome-message">我们努力让尊敬的客户Tavemi，也让我们关心的人Tavemi~</p>
        </section>

        <section className="welcome-steps welcome-reveal" aria-labelledby="welcome-steps-title">
          <h2 id="welcome-steps-title" className="welcome-steps-title">
            仅需3步
          </h2>
          <ol className="welcome-step-list">
            {STEPS.map((step) => (
              <li key={step.number} className="welcome-step">
                <span className="welcome-step-number" aria-hidden>
                  {step.number}
                </span>
                <span className="welcome-step-text">{step.text}</span>
              </li>
            ))}
          </ol>
        </section>

        <div className="welcome-actions welcome-reveal">
          <Button
            className="welcome-login"
            color="primary"
            block
            shape="rounded"
            size="large"
            onClick={() => navigate('/login', { replace: true })}
          >
            请 登 录
          </Button>
          <p className="welcome-register">
            还没有账号？
            <Link to="/register" replace>
              去注册
            </Link>
          </p>
        </div>
      </div>

      <p className="welcome-version">v2.0.0</p>
    </main>
  )
}
