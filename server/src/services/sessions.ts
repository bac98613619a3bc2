/** Signing in and out: the one place a sign-in (a session and its token) is opened. */
import type { ServiceConfig } from '../config'
import { ApiError, forbidden, unauthorized } from '../errors'
import type { Repos } from '../repos'
import type { TherapistRow } from '../repos/therapists'
import { nowIso, nowMs } from '../time'
import { hashToken, newToken, verifyNobody, verifyPassword } from './security'
import type { TherapistRecord } from './records'
import { therapistRecord } from './therapists'
import { LoginThrottle } from './throttle'

const WRONG_LOGIN = '手机号或密码错误'

export interface SignedIn {
  token: string
  therapist: TherapistRecord
}

export class SessionService {
  private readonly throttle: LoginThrottle

  constructor(
    private readonly repos: Repos,
    private readonly config: ServiceConfig,
  ) {
    this.throttle = new LoginThrottle(repos.loginFailures)
  }

  /**
   * Opens a sign-in for the therapist and gives its token, which is shown this once: only its hash
   * is kept. Runs inside the caller's transaction when there is one (registration opens the first
   * sign-in with the account).
   */
  async open(therapistId: number, at = nowIso()): Promise<string> {
    const token = newToken()
    const now = nowMs()
    await this.repos.sessions.deleteExpired(now)
    await this.repos.sessions.create(
      hashToken(token),
      therapistId,
      at,
      now + this.config.tokenTtlHours * 3_600_000,
    )
    return token
  }

  /** The answer to a sign-in: the token beside the therapist's record. */
  async signedIn(token: string, row: TherapistRow): Promise<SignedIn> {
    return { token, therapist: await therapistRecord(this.repos, row) }
  }

  /** Checks a phone and password (slowed after failures) and opens a sign-in. */
  async logIn(phone: string, password: string, address: string): Promise<SignedIn> {
    const key = phone.trim()
    const wait = await this.throttle.waitMs(key, address, nowMs())
    if (wait > 0) {
      throw new ApiError(429, `密码错误次数较多，请${Math.ceil(wait / 1000)}秒后再试`)
    }
    const row = await this.repos.therapists.byPhone(key)
    // An unknown phone and a wrong password answer alike, in words and in time.
    const valid = row ? await verifyPassword(password, row.password_hash) : await verifyNobody(password)
    const now = nowMs()
    if (!row || !valid) {
      await this.throttle.fail(key, address, now)
      throw unauthorized(WRONG_LOGIN)
    }
    await this.throttle.succeed(key, address, now)
    if (await this.repos.account.deactivatedAt(row.id)) throw forbidden('该账号已注销，无法登录')
    if (row.is_disabled === 1) throw forbidden('账号已被禁用，请联系平台客服')
    return this.signedIn(await this.open(row.id), row)
  }

  async logOut(tokenHash: string): Promise<void> {
    await this.repos.sessions.delete(tokenHash)
  }
}
