/**
 * Rules of the account's own changes, the same ones the app checks before it sends:
 * the app's check is for the message, this one is what actually holds.
 */

const PASSWORD_CHARS = /^[A-Za-z0-9_!@#$%^&*.]{8,16}$/

/** 8 to 16 of letters, digits and a few marks, with at least one letter and one digit. */
export function isValidNewPassword(password: string): boolean {
  return PASSWORD_CHARS.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** A phone the account may move to: 11 digits starting with 1 (wider than the sign-up rule). */
export function isValidNewPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}
