/*
 * Pins down, row by row, which view and which four step states a status yields, including missing
 * and unknown statuses.
 */
import { describe, expect, it } from 'vitest'
import { auditViewOf, progressOf } from './auditStatus'

// 'rejected' and undefined share the pending view but differ in progress. 'toString' proves that
// names inherited by every object are not taken for known statuses.
describe('application status', () => {
  it.each([
    ['pending', 'pending', ['done', 'current', 'plain', 'plain']],
    ['training', 'training', ['done', 'done', 'current', 'plain']],
    ['certification', 'certification', ['done', 'done', 'current', 'plain']],
    ['qualified', 'qualified', ['done', 'done', 'done', 'done']],
    ['backup', 'backup', ['done', 'done', 'done', 'plain']],
    [undefined, 'pending', ['done', 'current', 'plain', 'plain']],
    ['rejected', 'pending', ['done', 'plain', 'plain', 'plain']],
    ['toString', 'pending', ['done', 'plain', 'plain', 'plain']],
  ])('%j shows the %s view with steps %j', (status, view, steps) => {
    expect(auditViewOf(status)).toBe(view)
    expect(progressOf(status)).toEqual(steps)
  })
})
