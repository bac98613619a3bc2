/** Input checks of the login form, in the order the user meets them. */

export const LOGIN_PHONE_PATTERN = /^1[3-9]\d{9}$/

/** The first problem with the typed phone and password, or null when the form may be sent. */
export function loginInputProblem(phone: string, password: string): string | null {
  const trimmed = phone.trim()
  if (!trimmed) return '请输入手机号'
  if (!LOGIN_PHONE_PATTERN.test(trimmed)) return '请输入正确的手机号'
  // Blank-only passwords are refused, but a real one is sent exactly as typed.
  if (!password.trim()) return '请输入密码'
  return null
}
