/**
 * Sign-in with phone number and password. A successful answer stores the
 * session keys and opens the workbench; every refusal is shown both in the
 * error line and in a toast, with the server's own text.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useRef, useState, type FormEvent } from 'react'
import { Link, useNavigate } from 'react-router-dom'
import { errorMessage, toastError, toastSuccess } from '../common/feedback'
import { PageNavbar } from '../shell/PageNavbar'
import { BrandLogo } from './BrandLogo'
import { loginInputProblem } from './loginRules'
import { useLogin } from './useLogin'
import './login.css'

/** Time the success toast is seen before the workbench replaces the screen. */
const OPEN_HOME_AFTER_MS = 500

export default function LoginScreen() {
  const navigate = useNavigate()
  const [phone, setPhone] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState('')
  const signIn = useLogin()
  // Signed in: the form stays locked until the workbench replaces it, so no second login goes out.
  const [signedIn, setSignedIn] = useState(false)
  // isPending covers the request itself, and signedIn covers the 500 ms between the successful
  // answer and the navigation, when the request is no longer pending. This one flag drives both
  // the guard in submit and the button's loading state.
  const submitting = signIn.isPending || signedIn
  // Held in a ref because the timer id is never rendered and the unmount cleanup must read the
  // latest one.
  const homeTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  // Going back to the welcome screen within the 500 ms cancels the delayed navigation, which would
  // otherwise pull the user to the workbench. With no login yet the id is undefined, and
  // clearTimeout ignores that.
  useEffect(() => () => clearTimeout(homeTimer.current), [])

  // Shared by the input check and the failed request. The toast passes, while the line stays until
  // the next accepted submit clears it.
  const showError = (message: string) => {
    setError(message)
    toastError(message)
  }

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    event.preventDefault()
    if (submitting) return
    // Cleared before the request goes out, so an old refusal is not shown while a new attempt is
    // waiting.
    setError('')
    const problem = loginInputProblem(phone, password)
    if (problem) {
      showError(problem)
      return
    }
    // Only the phone is trimmed, so " 138 " goes out as "138"; spaces in a password may belong to
    // it.
    await signIn.run(
      { phone: phone.trim(), password },
      {
        onSuccess: () => {
          setSignedIn(true)
          toastSuccess('登录成功')
          // Replacing the history entry keeps a later back gesture from returning to the login
          // form.
          homeTimer.current = setTimeout(() => navigate('/home', { replace: true }), OPEN_HOME_AFTER_MS)
        },
        // signedIn stays false here, so the form unlocks once the request settles, with phone and
        // password still filled in for another try.
        onError: (failure) => showError(errorMessage(failure, '登录失败，请稍后重试')),
      },
    )
  }

  return (
    <div className="login-page">
      <PageNavbar
        className="is-transparent"
        title="登录"
        backContent={<span className="login-back">←</span>}
        onBack={() => navigate('/welcome')}
      />

      <div className="login-brand">
        <BrandLogo size={0.88} />
        <p className="login-brand-line">Tavemi，从这里开启接单之旅</p>
      </div>

      <form className="login-form" onSubmit={submit} noValidate>
        {error && (
          <p className="login-error" role="alert">
            {error}
          </p>
        )}
        <div className="login-fields">
          <label className="login-field">
            <span className="login-field-label">手机号</span>
            <input
              className="login-input"
              name="phone"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              placeholder="请输入手机号"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </label>
          <label className="login-field">
            <span className="login-field-label">密码</span>
            <input
              className="login-input"
              name="password"
              type="password"
              autoComplete="current-password"
              placeholder="请输入密码"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
        </div>
        <Button
          className="login-submit"
          type="submit"
          color="primary"
          block
          shape="rounded"
          loading={submitting}
        >
          登录
        </Button>
        <p className="login-register">
          还没有账号？<Link to="/register">去注册</Link>
        </p>
      </form>

      <p className="login-agreement">
        登录即代表您已阅读并同意<Link to="/agreement/therapist_eula">《软件使用协议》</Link>与
        <Link to="/agreement/therapist_privacy">《隐私政策》</Link>
      </p>
    </div>
  )
}
