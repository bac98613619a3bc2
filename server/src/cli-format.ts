/**
 * How the control CLI prints the lists an operator scans for ids: one line per entry, the id
 * first, instead of whole records.
 */

const STAGES: Record<string, string> = {
  new_registered: '审核中',
  training: '培训中',
  certification: '待考核',
  online: '已上岗',
  suspended: '已停用',
}

const WITHDRAWAL_STATES: Record<string, string> = {
  pending: '待审核',
  approved: '已审核',
  paid: '已打款',
  rejected: '已驳回',
}

export interface ApplicationLine {
  id: number
  name?: string | null
  phone?: string | null
  audit_status?: string | null
  stage?: string | null
  my_certificates?: { cert_name?: string; audit_status?: string }[]
}

export interface WithdrawalLine {
  id: number
  therapist_id: number
  therapist_name?: string
  amount: number
  method: string
  status: string
  created_at: string
}

const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`

/** `#id name phone stage(status) documents: n approved, m pending[, k refused]`. */
export function formatApplications(rows: readonly ApplicationLine[]): string {
  if (rows.length === 0) return '(no applications waiting)'
  return rows
    .map((row) => {
      const documents = row.my_certificates ?? []
      const count = (status: string) => documents.filter((doc) => doc.audit_status === status).length
      const refused = count('已驳回')
      const stage = STAGES[row.stage ?? ''] ?? row.stage ?? '-'
      return [
        `#${row.id}`,
        row.name || '(no name)',
        row.phone ?? '-',
        `${stage}(${row.audit_status ?? '-'})`,
        `documents: ${count('已通过')} approved, ${count('待审核')} pending${refused ? `, ${refused} refused` : ''}`,
      ].join('  ')
    })
    .join('\n')
}

/** `#id therapist #n name amount method state(status) created`. */
export function formatWithdrawals(rows: readonly WithdrawalLine[]): string {
  if (rows.length === 0) return '(no withdrawals)'
  return rows
    .map((row) =>
      [
        `#${row.id}`,
        `therapist #${row.therapist_id}${row.therapist_name ? ` ${row.therapist_name}` : ''}`,
        yuan(row.amount),
        row.method === 'bank' ? '银行卡' : '支付宝',
        `${WITHDRAWAL_STATES[row.status] ?? row.status}(${row.status})`,
        row.created_at,
      ].join('  '),
    )
    .join('\n')
}
