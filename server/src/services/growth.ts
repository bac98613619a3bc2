/** The therapist's growth areas behind one service: the platform's settings, the deposit and invitations. */
import { notFound } from '../errors'
import type { Repos } from '../repos'
import { confirmDeposit, refundDeposit, rejectDepositNotice, submitDepositNotice } from './deposit'
import type { RecruitRow } from '../repos/invites'
import { addRecruit, inviteSummary } from './invites'
import { readSettings, writeSettings, type PlatformSettings } from './settings'

/**
 * Holds no state beyond the repos; the deposit and recruit writes open their own transactions
 * inside the functions called here.
 */
export class GrowthService {
  constructor(private readonly repos: Repos) {}

  async settings(): Promise<PlatformSettings> {
    return readSettings(this.repos)
  }

  async changeSettings(changes: Partial<PlatformSettings>): Promise<PlatformSettings> {
    return writeSettings(this.repos, changes)
  }

  /**
   * The amount returned is the deposit setting times 100, so a setting of 500 gives 50000; a
   * waiting notice or a paid deposit ends in a conflict.
   */
  async submitDeposit(therapistId: number): Promise<{ message: string; amount: number }> {
    return submitDepositNotice(this.repos, therapistId)
  }

  async confirmDeposit(therapistId: number, quiet?: boolean): Promise<void> {
    // The bare name is the imported function, not this method, so there is no recursion; an
    // undefined `quiet` falls back to false there.
    await confirmDeposit(this.repos, therapistId, quiet)
  }

  async rejectDeposit(therapistId: number, quiet?: boolean): Promise<void> {
    await rejectDepositNotice(this.repos, therapistId, quiet)
  }

  async refundDeposit(therapistId: number, quiet?: boolean): Promise<void> {
    await refundDeposit(this.repos, therapistId, quiet)
  }

  /**
   * Reading can also write: a therapist without an invite code is assigned one here.
   */
  async invites(therapistId: number) {
    const therapist = await this.repos.therapists.byId(therapistId)
    if (!therapist) throw notFound('技师不存在')
    return inviteSummary(this.repos, therapist)
  }

  /** A recruit added by the platform, with the reward it earned booked for the inviter. */
  async addRecruit(recruit: Omit<RecruitRow, 'id'>): Promise<RecruitRow> {
    // Checked first because addRecruit doesn't look the inviter up; earnings of zero or less add
    // the recruit without a ledger entry.
    if (!(await this.repos.therapists.byId(recruit.inviter_id))) throw notFound('技师不存在')
    return addRecruit(this.repos, recruit)
  }
}
