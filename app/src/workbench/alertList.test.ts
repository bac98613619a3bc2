/*
 * Checks how the alert's held orders follow a fresh read: `nextAlerts` takes the held list, the
 * read and the newly announced orders, while `waitingIds` turns a read into one comparable string.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../api/types'
import { nextAlerts, waitingIds } from './alertList'

const waiting = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status: '待服务',
  ...fields,
})

describe('the orders the new-order alert holds', () => {
  it.each([
    ['the announced join at the end', [waiting(1)], [waiting(1), waiting(2)], [waiting(2)], [1, 2]],
    [
      'an accepted order leaves',
      [waiting(1), waiting(2)],
      [{ id: 1, status: '已接单' }, waiting(2)],
      [],
      [2],
    ],
    ['a timed-out order leaves', [waiting(1)], [{ id: 1, status: '超时取消' }], [], []],
    ['an order gone from the list leaves', [waiting(1)], [waiting(3)], [], []],
  ])('%s', (_, shown, orders, announced, ids) => {
    // Order counts too. In the last row order 3 is waiting in the read but was not announced, so
    // the result is empty.
    expect(nextAlerts(shown, orders, announced).map((o) => o.id)).toEqual(ids)
  })

  it('takes the fresh record of a kept order, and keeps its own list when nothing changed', () => {
    const shown = [waiting(1, { actual_amount: 100 })]
    // `toBe` tests identity: an equal record built anew must still give back the same array.
    expect(nextAlerts(shown, [waiting(1, { actual_amount: 100 })], [])).toBe(shown)
    expect(nextAlerts(shown, [waiting(1, { actual_amount: 120 })], [])[0]?.actual_amount).toBe(120)
  })

  it('compares the waiting orders of two reads', () => {
    // Order 2 is already accepted, so its id drops out.
    expect(waitingIds([waiting(1), { id: 2, status: '已接单' }, waiting(3)])).toBe('1,3')
  })
})
