/*
 * Pins the order and the limits of the login form's checks: each refused pair must give its exact
 * message, and each accepted pair must give null.
 */
import { describe, expect, it } from 'vitest'
import { loginInputProblem } from './loginRules'

describe('login input checks', () => {
  // The phone is judged before the password, so 12800138000 with no password still reports the
  // phone. Numbers starting 10, 11 or 12 fail the 3 to 9 range of the second digit.
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['   ', 'secret1', '请输入手机号'],
    ['', '', '请输入手机号'],
    ['1380013800', 'secret1', '请输入正确的手机号'],
    ['138001380001', 'secret1', '请输入正确的手机号'],
    ['10800138000', 'secret1', '请输入正确的手机号'],
    ['11800138000', 'secret1', '请输入正确的手机号'],
    ['12800138000', 'secret1', '请输入正确的手机号'],
    ['23800138000', 'secret1', '请输入正确的手机号'],
    ['138 0013 8000', 'secret1', '请输入正确的手机号'],
    ['1380013800a', 'secret1', '请输入正确的手机号'],
    ['12800138000', '', '请输入正确的手机号'],
    ['13800138000', '', '请输入密码'],
    ['13800138000', '   ', '请输入密码'],
  ])('%j / %j → %s', (phone, password, expected) => {
    expect(loginInputProblem(phone, password)).toBe(expected)
  })

  it.each([
    ['13800138000', 'tavemi123'],
    ['  19912345678  ', 'tavemi123'],
    ['13800138000', ' tavemi123 '],
  ])('%j / %j may be sent', (phone, password) => {
    expect(loginInputProblem(phone, password)).toBeNull()
  })
})
