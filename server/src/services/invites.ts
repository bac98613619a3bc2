/**
 * The invitation summary: the therapist's code (given one on first use), the people recruited
 * with it, and the rewards per completed order.
 */
import { randomInt } from 'node:crypto'
import { writeTransaction } from '../db'
import type { Repos } from '../repos'
import type { InvitedTherapistRow, RecruitRow } from '../repos/invites'
import type { TherapistRow } from '../repos/therapists'
import { shanghaiDateKey } from '../time'
import { readSettings } from './settings'

// No 0/O or 1/I: codes are read aloud and typed from posters.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export async function newInviteCode(repos: Repos): Promise<string> {
  for (;;) {
    let code = 'TV'
    for (let i = 0; i < 4; i += 1) code += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]
    if (!(await repos.invites.codeTaken(code))) return code
  }
}

export interface Recruit {
  id: string
  name: string
  phone: string
  register_date: string
  status: string
  completed_orders: number
  earnings: number
}

const recruit = (row: RecruitRow): Recruit => ({
  id: `r${row.id}`,
  name: row.name,
  phone: row.phone,
  register_date: shanghaiDateKey(Date.parse(row.registered_at)),
  status: row.status,
  completed_orders: row.completed_orders,
  earnings: row.earnings,
})

// A recruit's full number is theirs, not the inviter's to read.
const masked = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone

/** A therapist who registered with the code earns the inviter the reward once approved, per completed order (booked at completion). */
function registered(row: InvitedTherapistRow): Recruit {
  const approved = row.audit_status === 'qualified'
  return {
    id: `t${row.id}`,
    name: row.name,
    phone: masked(row.phone),
    register_date: shanghaiDateKey(Date.parse(row.created_at)),
    status: approved ? '已通过' : '审核中',
    completed_orders: row.total_completed,
    earnings: row.earned,
  }
}

const REWARD_TEXT = { technician: '邀请技师奖励', customer: '邀请客户奖励' } as const

/** A recruit the platform records with earnings: the same amount goes into the inviter's ledger. */
export async function bookRecruitReward(repos: Repos, recruit: RecruitRow, at: string): Promise<void> {
  if (recruit.earnings <= 0) return
  await repos.income.addEntry({
    therapist_id: recruit.inviter_id,
    type: `invite_${recruit.kind}`,
    amount: recruit.earnings,
    description: REWARD_TEXT[recruit.kind],
    note: `邀请的${recruit.kind === 'technician' ? '技师' : '客户'} ${recruit.name} 完成${recruit.completed_orders}单`,
    order_no: null,
    status: 'settled',
    created_at: at,
  })
}

/**
 * A qualified therapist who registered with a colleague's code completed an order: the inviter
 * earns the reward per order, booked in the ledger with the order's number.
 */
export async function bookInviteeOrderReward(
  repos: Repos,
  invitee: TherapistRow,
  orderNo: string,
  at: string,
): Promise<void> {
  if (!invitee.invited_by_code || invitee.audit_status !== 'qualified') return
  const inviterId = await repos.invites.inviterOf(invitee.invited_by_code)
  if (inviterId === null || inviterId === invitee.id) return
  const reward = (await readSettings(repos)).therapist_invite_therapist * 100
  if (reward <= 0) return
  await repos.income.addEntry({
    therapist_id: inviterId,
    type: 'invite_technician',
    amount: reward,
    description: REWARD_TEXT.technician,
    note: `邀请的技师 ${invitee.name} 完成订单`,
    order_no: orderNo,
    status: 'settled',
    created_at: at,
  })
}

export async function inviteSummary(repos: Repos, therapist: TherapistRow) {
  const code =
    therapist.invite_code || (await repos.invites.assignCode(therapist.id, await newInviteCode(repos)))
  const rules = await readSettings(repos)
  const rows = await repos.invites.recruits(therapist.id)
  const technician = [
    ...(await repos.invites.registeredWithCode(code, therapist.id)).map(registered),
    ...rows.filter((row) => row.kind === 'technician').map(recruit),
  ]
  const customer = rows.filter((row) => row.kind === 'customer').map(recruit)
  return {
    code,
    technician,
    customer,
    rules: {
      therapist_invite_therapist: rules.therapist_invite_therapist,
      therapist_invite_customer: rules.therapist_invite_customer,
    },
  }
}

/** Adds a recruit to the inviter's list, with the reward it earned booked in the ledger. */
export async function addRecruit(repos: Repos, recruit: Omit<RecruitRow, 'id'>): Promise<RecruitRow> {
  return writeTransaction(repos.db, async () => {
    const row = await repos.invites.add(recruit)
    // What a recruit has earned the inviter is money in the ledger, where income counts it too.
    await bookRecruitReward(repos, row, row.registered_at)
    return row
  })
}
