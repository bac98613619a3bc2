/**
 * The integrity deposit as the platform keeps it: unpaid → pending (the therapist says they
 * paid) → paid (the platform saw the money) → refunded (customer service) → pending again.
 * Each step checks the state it starts from and writes in the same immediate transaction,
 * so two taps or two operators can never count one payment twice.
 */
import { conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { TherapistRow } from '../repos/therapists'
import { nowIso } from '../time'
import { notifyTherapist, yuanText } from './notices'
import { readSettings } from './settings'
import { writeTransaction } from '../db'

export const NOTICE_SENT = '缴纳申请已提交，等待平台确认到账'
export const NOTICE_WAITING = '已有缴纳申请等待平台确认到账，请勿重复提交'
export const ALREADY_PAID = '诚信保证金已缴纳，无需重复缴纳'

async function therapist(repos: Repos, id: number): Promise<TherapistRow> {
  const row = await repos.therapists.byId(id)
  if (!row) throw notFound('技师不存在')
  return row
}

/** The therapist's word that they have paid: one waiting notice at a time, none while paid. */
export async function submitDepositNotice(
  repos: Repos,
  therapistId: number,
): Promise<{ message: string; amount: number }> {
  return writeTransaction(repos.db, async () => {
    const row = await therapist(repos, therapistId)
    if (row.deposit_pending_amount > 0) throw conflict(NOTICE_WAITING)
    if (row.deposit_status === 'paid') throw conflict(ALREADY_PAID)
    const amount = (await readSettings(repos)).depositAmount * 100
    await repos.therapists.update(therapistId, { deposit_pending_amount: amount })
    return { message: NOTICE_SENT, amount }
  })
}

/** The platform has the money: the waiting amount becomes the paid deposit. */
export async function confirmDeposit(repos: Repos, therapistId: number, quiet = false): Promise<void> {
  await writeTransaction(repos.db, async () => {
    const row = await therapist(repos, therapistId)
    if (row.deposit_pending_amount <= 0) throw conflict('没有待确认的缴纳申请')
    await repos.therapists.update(therapistId, {
      deposit_status: 'paid',
      deposit_amount: row.deposit_pending_amount,
      deposit_time: nowIso(),
      deposit_pending_amount: 0,
      deposit_refunded_at: null,
      deposit_refunded_amount: 0,
    })
    await notifyTherapist(
      repos,
      therapistId,
      {
        type: 'system',
        title: '保证金已到账',
        content: `平台已确认收到您缴纳的诚信保证金${yuanText(row.deposit_pending_amount)}，保证金状态已更新为已缴纳。`,
      },
      quiet,
    )
  })
}

/** No money arrived for the notice: it is dropped and the deposit stays as it was. */
export async function rejectDepositNotice(repos: Repos, therapistId: number, quiet = false): Promise<void> {
  await writeTransaction(repos.db, async () => {
    const row = await therapist(repos, therapistId)
    if (row.deposit_pending_amount <= 0) throw conflict('没有待确认的缴纳申请')
    await repos.therapists.update(therapistId, { deposit_pending_amount: 0 })
    await notifyTherapist(
      repos,
      therapistId,
      {
        type: 'system',
        title: '保证金缴纳未确认',
        content: `平台未查到您提交的${yuanText(row.deposit_pending_amount)}保证金到账记录，缴纳申请已退回，请核对后重新提交或联系客服。`,
      },
      quiet,
    )
  })
}

/** Customer service paid the deposit back. */
export async function refundDeposit(repos: Repos, therapistId: number, quiet = false): Promise<void> {
  await writeTransaction(repos.db, async () => {
    const row = await therapist(repos, therapistId)
    if (row.deposit_status !== 'paid') throw conflict('保证金未缴纳，无法退还')
    await repos.therapists.update(therapistId, {
      deposit_status: 'refunded',
      deposit_refunded_amount: row.deposit_amount,
      deposit_refunded_at: nowIso(),
    })
    await notifyTherapist(
      repos,
      therapistId,
      {
        type: 'system',
        title: '保证金已退还',
        content: `您的诚信保证金${yuanText(row.deposit_amount)}已由客服退还，请留意到账。`,
      },
      quiet,
    )
  })
}
