/**
 * Where an application stands — review, training, assessment, qualified or suspended —
 * and the next step from there. Read once on opening; the status only changes when the
 * screen is opened again.
 */
import Button from 'antd-mobile/es/components/button'
import { useEffect, useState, type CSSProperties } from 'react'
import { useNavigate } from 'react-router-dom'
import { hotline } from '../common/config'
import { toastError } from '../common/feedback'
import { useAlive, useInterval } from '../common/hooks'
import { usePageTitle } from '../shell/pageTitle'
import { AUDIT_VIEWS, PROGRESS_STEPS, auditViewOf, progressOf, type AuditAction } from './auditStatus'
import { useApplicationRecord, useLogoutMutation } from './queries'
import './auditStatus.css'

/**
 * Whole seconds a qualified applicant sees this screen before the workbench opens by itself.
 */
const QUALIFIED_SECONDS = 3

/**
 * The icon, title and text block shared by the loading, fallback and status views. Only the status
 * view passes tones.
 */
function StatusHero({
  icon,
  title,
  text,
  tone,
  titleTone,
}: {
  icon: string
  title: string
  text: string
  tone?: string
  titleTone?: string
}) {
  // The tones reach the stylesheet as CSS custom properties, and the cast is needed because
  // `CSSProperties` does not know such names. A missing `titleTone` takes the value of `tone`;
  // without `tone` no style is set at all, even if a `titleTone` was given.
  const style = tone
    ? ({ '--audit-tone': tone, '--audit-title-tone': titleTone ?? tone } as CSSProperties)
    : undefined
  return (
    <div className="audit-hero" style={style}>
      <span className="audit-icon" aria-hidden>
        {icon}
      </span>
      <h1 className="audit-title">{title}</h1>
      <p className="audit-text">{text}</p>
    </div>
  )
}

function Progress({ status }: { status: unknown }) {
  // The states are matched to `PROGRESS_STEPS` by index, so both must keep the same length and
  // order. Each state also ends up in a class name (`is-done`, `is-current`), which ties its
  // spelling to the stylesheet.
  const states = progressOf(status)
  return (
    <section className="audit-progress" aria-labelledby="audit-progress-title">
      <h2 id="audit-progress-title" className="audit-progress-title">
        入驻流程
      </h2>
      <ol className="audit-steps">
        {PROGRESS_STEPS.map((label, index) => (
          <li key={label} className={`audit-step is-${states[index]}`} data-state={states[index]}>
            <span className="audit-step-dot" aria-hidden>
              {states[index] === 'done' ? '✓' : index + 1}
            </span>
            <span className="audit-step-label">{label}</span>
            {states[index] === 'current' && <span className="audit-step-now">进行中</span>}
          </li>
        ))}
      </ol>
    </section>
  )
}

function Hotline({ text }: { text: string }) {
  return (
    <p className="audit-hotline">
      {text}
      <a href={`tel:${hotline}`}>{hotline}</a>
    </p>
  )
}

export default function AuditStatusScreen() {
  const navigate = useNavigate()
  const record = useApplicationRecord()
  // Starts full and stands still until the status turns out to be qualified, so loading time does
  // not eat into it.
  const [countdown, setCountdown] = useState(QUALIFIED_SECONDS)

  const alive = useAlive()
  // Logged out either way; only a screen still shown moves on to login.
  const signOut = useLogoutMutation({ onSuccess: () => alive() && navigate('/login', { replace: true }) })

  // Depending on `isError` alone gives one toast when the load fails, not one per render. The page
  // itself then shows the fallback view further down, as there is no data.
  useEffect(() => {
    if (record.isError) toastError('加载审核状态失败')
  }, [record.isError])

  // Null as long as no record has arrived; the title, the countdown and the choice of content all
  // follow from this value.
  const view = record.data ? auditViewOf(record.data.audit_status) : null
  const qualified = view === 'qualified'
  // Named after where the application stands, once that is known.
  usePageTitle(record.isPending ? null : view ? AUDIT_VIEWS[view].title : '入驻申请')

  // Ticks once a second, 3, 2, 1, 0, and only for a qualified applicant. At zero the delay becomes
  // null, so the counter stops there.
  useInterval(() => setCountdown((left) => Math.max(0, left - 1)), qualified && countdown > 0 ? 1000 : null)

  // Leaving is an effect of its own because a state updater must stay free of side effects.
  // Replacing the history entry keeps the back button from returning to a finished countdown,
  // which would start again.
  useEffect(() => {
    if (qualified && countdown === 0) navigate('/home', { replace: true })
  }, [qualified, countdown, navigate])

  // Logging out does not navigate here: the mutation's `onSuccess` does that once the call has
  // succeeded. For the other actions the table entry decides whether the history entry is
  // replaced.
  const act = (action: AuditAction) => {
    if (action.logout) void signOut.run()
    else navigate(action.to, { replace: action.replace })
  }

  // Used by the fallback view only. The status views get their logout button from their own action
  // list, with the same pending flag behind its spinner.
  const backToLogin = (
    <Button
      className="audit-button"
      block
      shape="rounded"
      fill="outline"
      color="primary"
      loading={signOut.isPending}
      onClick={() => void signOut.run()}
    >
      返回登录
    </Button>
  )

  // The pending check must come first: a loading record has no data either, and would flash the
  // fallback view before the real status.
  let content
  if (record.isPending) {
    content = (
      <div role="status">
        <StatusHero icon="⏳" title="加载中" text="正在获取您的审核状态…" />
      </div>
    )
  } else if (!record.data || !view) {
    // A failed load and a status without a view land here together. Neither gives a step to mark,
    // so the progress list is left out, and the way on is the second step of the registration,
    // asked for through the router state.
    content = (
      <>
        <StatusHero
          icon="📝"
          title="入驻申请"
          text="您的注册信息已提交，请等待审核。审核结果将通过短信和APP通知您。"
        />
        <div className="audit-actions">
          <Button
            className="audit-button"
            block
            shape="rounded"
            color="primary"
            onClick={() => navigate('/register', { replace: true, state: { initialStep: 2 } })}
          >
            继续上传资质
          </Button>
          {backToLogin}
        </div>
      </>
    )
  } else {
    // Only the button leading to `/home` carries the remaining seconds, as in '(3s)', and only
    // when qualified. Tapping it goes there at once without waiting for the countdown.
    const shownView = AUDIT_VIEWS[view]
    content = (
      <>
        <StatusHero
          icon={shownView.icon}
          title={shownView.title}
          text={shownView.text}
          tone={shownView.tone}
          titleTone={shownView.titleTone}
        />
        <div className="audit-actions">
          {shownView.actions.map((action) => (
            <Button
              key={action.label}
              className="audit-button"
              block
              shape="rounded"
              color="primary"
              fill={action.ghost ? 'outline' : 'solid'}
              loading={action.logout ? signOut.isPending : false}
              onClick={() => act(action)}
            >
              {qualified && action.to === '/home' ? `${action.label} (${countdown}s)` : action.label}
            </Button>
          ))}
        </div>
        <Progress status={record.data.audit_status} />
        <Hotline text="审核过程中如有疑问，请联系客服：" />
      </>
    )
  }

  return (
    <main className="audit-page">
      <div className="audit-card">{content}</div>
    </main>
  )
}
