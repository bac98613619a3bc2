/** The customers a therapist has blocked: listing, adding (once per customer) and removing them. */
import { badRequest, notFound } from '../errors'
import type { Repos } from '../repos'
import type { BlacklistRow } from '../repos/blacklist'
import { nowIso } from '../time'

export type { BlacklistRow }

export interface BlockInput {
  user_id?: string | number | null
  user_name?: string
  phone?: string
  reason?: string
}

export class BlacklistService {
  constructor(private readonly repos: Repos) {}

  async list(therapistId: number): Promise<BlacklistRow[]> {
    return this.repos.blacklist.forTherapist(therapistId)
  }

  /** Blocks the customer named by id, else by phone; blocking one already blocked gives the entry there is. */
  async add(therapistId: number, input: BlockInput): Promise<BlacklistRow> {
    const userId = input.user_id != null && input.user_id !== '' ? String(input.user_id) : (input.phone ?? '')
    if (!userId) throw badRequest('缺少客户标识，无法拉黑')
    return this.repos.blacklist.add({
      therapist_id: therapistId,
      user_id: userId,
      user_name: input.user_name ?? '',
      phone: input.phone ?? '',
      reason: input.reason ?? '',
      created_at: nowIso(),
    })
  }

  async remove(therapistId: number, id: number): Promise<void> {
    if (!(await this.repos.blacklist.remove(therapistId, id))) throw notFound('黑名单记录不存在')
  }
}
