/** The therapist's growth areas behind one service: the platform's settings, the deposit and invitations. */
import { notFound } from '../errors'
import type { Repos } from '../repos'
import { confirmDeposit, refundDeposit, rejectDepositNotice, submitDepositNotice } from './deposit'
import type { RecruitRow } from '../repos/invites'
import { addRecruit, inviteSummary } from './invites'
import { readSettings, writeSettings, type PlatformSettings } from './settings'

export class GrowthService {
  constructor(private readonly repos: Repos) {}

  settings(): PlatformSettings {
    return readSettings(this.repos)
  }

  changeSettings(changes: Partial<PlatformSettings>): PlatformSettings {
    return writeSettings(this.repos, changes)
  }

  submitDeposit(therapistId: number): { message: string; amount: number } {
    return submitDepositNotice(this.repos, therapistId)
  }

  confirmDeposit(therapistId: number, quiet?: boolean): void {
    confirmDeposit(this.repos, therapistId, quiet)
  }

  rejectDeposit(therapistId: number, quiet?: boolean): void {
    rejectDepositNotice(this.repos, therapistId, quiet)
  }

  refundDeposit(therapistId: number, quiet?: boolean): void {
    refundDeposit(this.repos, therapistId, quiet)
  }

  invites(therapistId: number) {
    const therapist = this.repos.therapists.byId(therapistId)
    if (!therapist) throw notFound('技师不存在')
    return inviteSummary(this.repos, therapist)
  }

  /** A recruit added by the platform, with the reward it earned booked for the inviter. */
  addRecruit(recruit: Omit<RecruitRow, 'id'>): RecruitRow {
    if (!this.repos.therapists.byId(recruit.inviter_id)) throw notFound('技师不存在')
    return addRecruit(this.repos, recruit)
  }
}
