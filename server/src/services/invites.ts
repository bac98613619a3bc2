/**
 * The invitation summary: the therapist's code (given one on first use), the people recruited
 * with it, and the rewards per completed order.
 */
import { randomInt } from 'node:crypto'
import type { Repos } from '../repos'
import type { InvitedTherapistRow, RecruitRow } from '../repos/invites'
import type { TherapistRow } from '../repos/therapists'
import { shanghaiDateKey } from '../time'
import { readSettings } from './settings'

// No 0/O or 1/I: codes are read aloud and typed from posters.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(repos: Repos): string {
  for (;;) {
    let code = 'TV'
    for (let i = 0; i < 4; i += 1) code += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]
    if (!repos.invites.codeTaken(code)) return code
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

/** A therapist who registered with the code earns the inviter the reward once approved, per completed order. */
function registered(row: InvitedTherapistRow, rewardYuan: number): Recruit {
  const approved = row.audit_status === 'qualified'
  return {
    id: `t${row.id}`,
    name: row.name,
    phone: masked(row.phone),
    register_date: shanghaiDateKey(Date.parse(row.created_at)),
    status: approved ? '已通过' : '审核中',
    completed_orders: row.total_completed,
    earnings: approved ? row.total_completed * rewardYuan * 100 : 0,
  }
}

export function inviteSummary(repos: Repos, therapist: TherapistRow) {
  const code = therapist.invite_code || repos.invites.assignCode(therapist.id, newInviteCode(repos))
  const rules = readSettings(repos)
  const rows = repos.invites.recruits(therapist.id)
  const technician = [
    ...repos.invites
      .registeredWithCode(code, therapist.id)
      .map((row) => registered(row, rules.therapist_invite_therapist)),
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
