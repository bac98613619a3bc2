/**
 * Rules of the account's own changes, the same ones the app checks before it sends:
 * the app's check is for the message, this one is what actually holds.
 */
import type { ServiceConfig } from '../config'
import { writeTransaction } from '../db'
import { ApiError, badRequest, conflict } from '../errors'
import type { Repos } from '../repos'
import { nowIso, nowMs } from '../time'
import { hashPassword, sameSecret, verifyPassword } from './security'
import { LoginThrottle } from './throttle'

const PASSWORD_CHARS = /^[A-Za-z0-9_!@#$%^&*.]{8,16}$/

/** 8 to 16 of letters, digits and a few marks, with at least one letter and one digit. */
export function isValidNewPassword(password: string): boolean {
  return PASSWORD_CHARS.test(password) && /[A-Za-z]/.test(password) && /\d/.test(password)
}

/** A phone the account may move to: 11 digits starting with 1 (wider than the sign-up rule). */
export function isValidNewPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** The signed-in therapist's own password, phone and the closing of the account. */
export class AccountService {
  private readonly throttle: LoginThrottle

  constructor(
    private readonly repos: Repos,
    private readonly config: ServiceConfig,
  ) {
    // A token in the wrong hands must not become a way to guess the password: these checks
    // count with the login's, per phone and address, and wait as long.
    this.throttle = new LoginThrottle(repos.loginFailures)
  }

  private async ownRow(id: number) {
    const row = await this.repos.therapists.byId(id)
    if (!row) throw new ApiError(401, '登录已过期，请重新登录')
    return row
  }

  private async checkPassword(
    row: { phone: string; password_hash: string },
    password: string,
    address: string,
  ): Promise<boolean> {
    const { throttle } = this
    const wait = await throttle.waitMs(row.phone, address, nowMs())
    if (wait > 0) throw new ApiError(429, `密码错误次数较多，请${Math.ceil(wait / 1000)}秒后再试`)
    const valid = await verifyPassword(password, row.password_hash)
    if (valid) await throttle.succeed(row.phone, address, nowMs())
    else await throttle.fail(row.phone, address, nowMs())
    return valid
  }

  /** Changes the password; the sign-in `keepTokenHash` stays, every other one ends. */
  async changePassword(
    therapistId: number,
    keepTokenHash: string,
    oldPassword: string,
    newPassword: string,
    address: string,
  ): Promise<void> {
    const row = await this.ownRow(therapistId)
    if (!(await this.checkPassword(row, oldPassword, address))) throw badRequest('原密码错误')
    if (!isValidNewPassword(newPassword)) throw badRequest('新密码需为 8-16 位，且包含数字和字母')
    if (newPassword === oldPassword) throw badRequest('新密码不能与原密码相同')
    const hash = await hashPassword(newPassword)
    await writeTransaction(this.repos.db, async () => {
      await this.repos.therapists.setPassword(row.id, hash, keepTokenHash)
      // Whoever else knew the old password is signed out; this device stays signed in.
      await this.repos.account.endOtherSessions(row.id, keepTokenHash)
    })
  }

  async changePhone(therapistId: number, phone: string, code: string, address: string): Promise<void> {
    const { throttle } = this
    if (!isValidNewPhone(phone)) throw badRequest('请输入正确的手机号')
    if (!code) throw badRequest('请输入验证码')
    const row = await this.ownRow(therapistId)
    // A short code is guessed faster than a password: its tries wait like the password's do.
    const key = `phone-change:${row.id}`
    const wait = await throttle.waitMs(key, address, nowMs())
    if (wait > 0) throw new ApiError(429, `验证码错误次数较多，请${Math.ceil(wait / 1000)}秒后再试`)
    if (!sameSecret(code, this.config.phoneChangeCode)) {
      await throttle.fail(key, address, nowMs())
      throw badRequest('验证码错误或已过期')
    }
    await throttle.succeed(key, address, nowMs())
    await writeTransaction(this.repos.db, async () => {
      if (await this.repos.account.phoneTaken(phone, row.id)) throw conflict('该手机号已被其他账号使用')
      await this.repos.account.setPhone(row.id, phone)
    })
  }

  async deactivate(therapistId: number, password: string, address: string): Promise<void> {
    const row = await this.ownRow(therapistId)
    if (!password) throw badRequest('请输入登录密码')
    if (!(await this.checkPassword(row, password, address))) throw badRequest('登录密码错误')
    await writeTransaction(this.repos.db, () => this.repos.account.deactivate(row.id, nowIso()))
  }
}
