/**
 * Input checks of the account screens. Each form has one "first problem" function: the
 * input in, the one message to show out (or null when the input may be sent).
 */

const PASSWORD_CHARS = /^[A-Za-z0-9_!@#$%^&*.]{8,16}$/

/** 8 to 16 of Latin letters, digits, "_" and !@#$%^&*. — with at least one letter and one digit. */
export function isValidPassword(password: string): boolean {
  return PASSWORD_CHARS.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/**
 * Phones the account may move to: 11 digits beginning with 1, taken as typed. Wider than the
 * sign-in rule on purpose, so that a number the carrier hands out tomorrow is not refused here.
 */
export function isValidNewPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
  confirm: string
}

export function passwordChangeProblem({ oldPassword, newPassword, confirm }: PasswordChange): string | null {
  if (!oldPassword) return '请输入原密码'
  if (!newPassword) return '请输入新密码'
  if (!isValidPassword(newPassword)) return '新密码需为 8-16 位，且包含数字和字母'
  if (confirm !== newPassword) return '两次输入的密码不一致'
  if (newPassword === oldPassword) return '新密码不能与原密码相同'
  return null
}

/** Before a code is sent: the new phone must be valid and differ from the known one. */
export function codeRequestProblem(newPhone: string, currentPhone: string): string | null {
  if (!isValidNewPhone(newPhone)) return '请输入正确的手机号'
  if (currentPhone && currentPhone === newPhone) return '新手机号与原手机号相同'
  return null
}

/** Saving does not repeat the same-as-current check: the service has the last word on that. */
export function phoneChangeProblem(newPhone: string, code: string): string | null {
  if (!isValidNewPhone(newPhone)) return '请输入正确的手机号'
  if (!code) return '请输入验证码'
  return null
}

export const FEEDBACK_TOPICS = [
  { value: 'order', label: '订单问题' },
  { value: 'payment', label: '支付/提现' },
  { value: 'account', label: '账号问题' },
  { value: 'service', label: '服务问题' },
  { value: 'suggest', label: '意见建议' },
  { value: 'other', label: '其他' },
] as const

export const FEEDBACK_MAX = 500

/** A topic as the history shows it: its label, an unknown value as it is, none as "其他". */
export function topicLabel(value: string | null | undefined): string {
  if (!value) return '其他'
  return FEEDBACK_TOPICS.find((topic) => topic.value === value)?.label ?? value
}

export function feedbackProblem(topic: string | null, content: string): string | null {
  if (!topic) return '请选择问题类型'
  if (!content.trim()) return '请描述您的问题'
  return null
}

export interface Faq {
  q: string
  a: string
}

/** Questions whose text or answer contain the search, ignoring case and surrounding blanks. */
export function filterFaqs(faqs: readonly Faq[], search: string): Faq[] {
  const needle = search.trim().toLowerCase()
  if (!needle) return [...faqs]
  return faqs.filter((faq) => `${faq.q} ${faq.a}`.toLowerCase().includes(needle))
}

/** The server's list when it has entries; anything else keeps the built-in one. */
export function faqsFrom(answer: unknown, builtIn: readonly Faq[]): Faq[] {
  if (!Array.isArray(answer) || answer.length === 0) return [...builtIn]
  return answer.map((entry: { q?: unknown; a?: unknown } | null) => ({
    q: String(entry?.q ?? ''),
    a: String(entry?.a ?? ''),
  }))
}
