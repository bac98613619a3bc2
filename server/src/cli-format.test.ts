/*
 * Compares whole output strings from the two list formatters, so a change to spacing, field order
 * or a label in `cli-format` fails here. Rows are plain objects handed straight to the functions;
 * no service or database takes part.
 */
import { describe, expect, it } from 'vitest'
import { formatApplications, formatWithdrawals } from './cli-format'

describe('control CLI lists', () => {
  // Between them the rows cover known stages, an empty name, a refused count that is printed only
  // above zero, and a missing `my_certificates`. The word comes from `stage` and the bracketed
  // part is the raw `audit_status`, so the two can differ, as in 已停用(backup).
  it.each([
    [
      'an applicant with both cards waiting',
      {
        id: 2,
        name: '赵敏',
        phone: '13900139000',
        audit_status: 'pending',
        stage: 'new_registered',
        my_certificates: [{ audit_status: '待审核' }, { audit_status: '待审核' }],
      },
      '#2  赵敏  13900139000  审核中(pending)  documents: 0 approved, 2 pending',
    ],
    [
      'one in training with a refused document',
      {
        id: 7,
        name: '',
        phone: '13612345678',
        audit_status: 'training',
        stage: 'training',
        my_certificates: [{ audit_status: '已通过' }, { audit_status: '已驳回' }],
      },
      '#7  (no name)  13612345678  培训中(training)  documents: 1 approved, 0 pending, 1 refused',
    ],
    [
      'a record without documents',
      { id: 9, name: '钱多', phone: '13700001111', audit_status: 'backup', stage: 'suspended' },
      '#9  钱多  13700001111  已停用(backup)  documents: 0 approved, 0 pending',
    ],
  ])('prints %s on one line', (_case, row, line) => {
    expect(formatApplications([row])).toBe(line)
  })

  it('prints withdrawals one per line with id, therapist, amount, method and state', () => {
    const base = { therapist_id: 1, therapist_name: '李晓雨', created_at: '2027-01-04T03:20:00.000Z' }
    // Amounts are in fen: 12345 / 100 prints as ¥123.45. Input order is kept, so 6 stays before 3.
    expect(
      formatWithdrawals([
        { ...base, id: 6, amount: 60000, method: 'bank', status: 'pending' },
        { ...base, id: 3, amount: 12345, method: 'alipay', status: 'rejected' },
      ]).split('\n'),
    ).toEqual([
      '#6  therapist #1 李晓雨  ¥600.00  银行卡  待审核(pending)  2027-01-04T03:20:00.000Z',
      '#3  therapist #1 李晓雨  ¥123.45  支付宝  已驳回(rejected)  2027-01-04T03:20:00.000Z',
    ])
  })

  it('says so when a list is empty', () => {
    expect(formatApplications([])).toBe('(no applications waiting)')
    expect(formatWithdrawals([])).toBe('(no withdrawals)')
  })
})
