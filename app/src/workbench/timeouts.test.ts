/*
 * Checks how orders seen waiting for acceptance are remembered and how a timeout among them is
 * told once. The table cases drive the pure nextWatched with explicit before and after lists,
 * while the storage cases run the two readers in sequence, sharing one stored id list through
 * localStorage. The last group fixes the notice wording.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '../api/types'
import { nextWatched, noteWaitingOrders, takeTimedOutOrders, timeoutNoticeText } from './timeouts'

const order = (id: number, status: string, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status,
  ...fields,
})

describe('orders watched for a timeout', () => {
  // Columns: ids watched before, orders read, the tell flag, ids watched after, ids told.
  it.each([
    ['a waiting order is watched', [], [order(1, '待服务')], true, ['1'], []],
    ['a watched order that timed out is told and forgotten', ['1'], [order(1, '超时取消')], true, [], [1]],
    ['one that was accepted is forgotten untold', ['1'], [order(1, '已接单')], true, [], []],
    ['one rejected by the therapist is not a timeout', ['1'], [order(1, '拒单取消')], true, [], []],
    ['a timeout never watched here is not told', [], [order(2, '超时取消')], true, [], []],
    ['a reader that does not tell keeps the timed-out id', ['1'], [order(1, '超时取消')], false, ['1'], []],
    ['ids missing from the list stay watched', ['1'], [order(2, '待服务')], true, ['1', '2'], []],
  ])('%s', (_, watched, orders, tell, after, told) => {
    const next = nextWatched(watched, orders, tell)
    expect(next.watched).toEqual(after)
    expect(next.timedOut.map((o) => o.id)).toEqual(told)
  })

  it('keeps the newest two hundred ids', () => {
    const many = Array.from({ length: 250 }, (_, i) => order(i, '待服务'))
    const { watched } = nextWatched([], many, true)
    expect(watched).toHaveLength(200)
    // Ids 0 to 249 are added in order and the cut keeps the last 200, so 50 is the oldest left.
    expect(watched[0]).toBe('50')
  })

  describe('in device storage', () => {
    beforeEach(() => localStorage.clear())

    it('tells a timeout once, also after the watcher saw it first and across a reload', () => {
      noteWaitingOrders([order(7, '待服务')])
      // the watcher reads the cancelled order before the workbench does: it is kept for the workbench
      noteWaitingOrders([order(7, '超时取消')])
      expect(takeTimedOutOrders([order(7, '超时取消')]).map((o) => o.id)).toEqual([7])
      // a reload reads the same list again
      expect(takeTimedOutOrders([order(7, '超时取消')])).toEqual([])
      // A read that does not tell adds only waiting orders, so the cancelled order cannot become
      // watched again.
      noteWaitingOrders([order(7, '超时取消')])
      expect(takeTimedOutOrders([order(7, '超时取消')])).toEqual([])
    })

    it('survives unreadable storage', () => {
      // The broken text has to count as an empty list, which the next write replaces.
      localStorage.setItem('tav_watched_pending', '{broken')
      noteWaitingOrders([order(1, '待服务')])
      expect(takeTimedOutOrders([order(1, '超时取消')]).map((o) => o.id)).toEqual([1])
    })
  })
})

describe('timeout notice', () => {
  // Fines are in hundredths: 3000 reads ¥30, 1250 reads ¥12.50. Without an order_no the id 9
  // stands in, and a zero fine drops the clause.
  it.each([
    [{ order_no: 'TM001', fine: 3000 }, '订单 #TM001 超时未接单，系统已自动取消，扣除罚款 ¥30。'],
    [{ fine: 0 }, '订单 #9 超时未接单，系统已自动取消。'],
    [{ order_no: 'TM002', fine: 1250 }, '订单 #TM002 超时未接单，系统已自动取消，扣除罚款 ¥12.50。'],
  ])('%j', (fields, text) => {
    expect(timeoutNoticeText(order(9, '超时取消', fields))).toBe(text)
  })
})
