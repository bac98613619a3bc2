/** How each review status of an application is shown, and where it stands on the way to the first order. */

export type AuditView = 'pending' | 'training' | 'certification' | 'qualified' | 'backup'

export type ProgressState = 'done' | 'current' | 'plain'

export interface AuditAction {
  label: string
  /** `replace` moves replace the status screen in the history. */
  to: '/training' | '/home' | '/login'
  replace?: boolean
  /** Ends the login on the device (telling the server) before moving. */
  logout?: boolean
  ghost?: boolean
}

export interface AuditViewSpec {
  icon: string
  title: string
  text: string
  /** A theme colour variable. */
  tone: string
  /** The title's, where the view's own colour is a shade too light for a large title (under 3:1). */
  titleTone?: string
  actions: AuditAction[]
}

export const AUDIT_VIEWS: Record<AuditView, AuditViewSpec> = {
  pending: {
    icon: '⏳',
    title: '审核中',
    text: '您的入驻申请正在审核中，预计1-3个工作日完成。请耐心等待，审核结果将通过短信和APP通知您。',
    tone: 'var(--color-bronze)',
    titleTone: 'var(--color-bronze-title)',
    actions: [{ label: '返回登录', to: '/login', replace: true, logout: true }],
  },
  training: {
    icon: '📚',
    title: '培训中',
    text: '您的入驻申请已通过，请先完成上岗培训。培训通过后进入上岗考核。',
    tone: 'var(--color-bronze-dark)',
    actions: [{ label: '去培训', to: '/training' }],
  },
  certification: {
    icon: '📝',
    title: '待考核',
    text: '培训已完成，请参加上岗考核。考核通过后即可开启接单。',
    tone: 'var(--color-bronze-dark)',
    actions: [{ label: '去考核', to: '/training' }],
  },
  qualified: {
    icon: '🎉',
    title: '考核已通过',
    text: '恭喜！您现在可以开始接单了。请前往首页开启接单按钮。',
    tone: 'var(--color-success)',
    // The label carries the countdown; the screen writes it.
    actions: [{ label: '进入首页', to: '/home', replace: true }],
  },
  backup: {
    icon: '🚫',
    title: '账号已停用',
    text: '您的账号当前处于停用状态，暂时无法接单。您可选择重新参加培训考核恢复接单资格，或联系平台客服。',
    tone: 'var(--color-danger)',
    actions: [
      { label: '重新培训考核', to: '/training' },
      { label: '查看首页（不可接单）', to: '/home', replace: true, ghost: true },
    ],
  },
}

const KNOWN: ReadonlySet<string> = new Set(Object.keys(AUDIT_VIEWS))

const isKnown = (status: unknown): status is AuditView => typeof status === 'string' && KNOWN.has(status)

/** A missing or unknown status reads as still under review. */
export const auditViewOf = (status: unknown): AuditView => (isKnown(status) ? status : 'pending')

export const PROGRESS_STEPS = ['提交资料', '资料审核', '培训考核', '开启接单'] as const

const DONE: Record<AuditView, number> = { pending: 1, training: 2, certification: 2, qualified: 4, backup: 3 }
const CURRENT: Record<AuditView, number | null> = {
  pending: 2,
  training: 3,
  certification: 3,
  qualified: null,
  backup: null,
}

/**
 * The state of each onboarding step for a status. Only a missing status counts as
 * "under review" here; a status the app does not know leaves every later step plain.
 */
export function progressOf(status: unknown): ProgressState[] {
  const known = status == null || status === '' ? 'pending' : isKnown(status) ? status : null
  return PROGRESS_STEPS.map((_, index) => {
    const step = index + 1
    if (step === 1) return 'done'
    if (!known) return 'plain'
    if (step <= DONE[known]) return 'done'
    return CURRENT[known] === step ? 'current' : 'plain'
  })
}
