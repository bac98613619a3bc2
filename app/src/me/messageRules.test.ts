/*
 * Pins the path from a raw message answer to what the message centre shows. `messageList` accepts
 * the answer, `noticeLists` sorts records into the three notice lists, `noticeLink` picks the link
 * of one row, and `conversations` groups chat lines by order. The first block shares one set of
 * records and the lists built from them, so changing a record there can affect several tests. The
 * second block gives each test its own records, since grouping depends on their order and age.
 */
import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '../api/types'
import { conversations, messageList, noticeLink, noticeLists } from './messageRules'

/**
 * A fixed clock, passed in as `now`, keeps texts such as '5分钟前' the same whenever the tests run.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z')
/**
 * Gives the ISO time a number of minutes before `NOW`: `ago(5)` is 11:55 UTC on that day.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString()

describe('notice lists', () => {
  // Records 5 and 6 have types without a notice category, so they must appear in none of the
  // lists.
  const messages: MessageRecord[] = [
    {
      id: 1,
      type: 'order',
      title: '新订单提醒',
      content: '请接单',
      is_read: false,
      order_id: 7,
      created_at: ago(5),
    },
    { id: 2, type: 'system', title: '', content: '', is_read: 1, order_id: 7, created_at: ago(90) },
    { id: 3, type: 'review', title: '', is_read: true, order_id: 8, review_id: 30, created_at: ago(3000) },
    { id: 4, type: 'review', title: '收到新评价', order_id: 9, created_at: ago(10) },
    { id: 5, type: 'chat', content: '你好', order_id: 7, created_at: ago(1) },
    { id: 6, type: 'promo', title: '广告' },
  ]
  const lists = noticeLists(messages, NOW)

  it('sorts by type in answer order, with default titles and only a true flag as read', () => {
    expect(lists.order.map((r) => [r.id, r.title, r.read, r.time])).toEqual([
      [1, '新订单提醒', false, '5分钟前'],
    ])
    // 1 is not true: the row stays unread.
    expect(lists.system.map((r) => [r.id, r.title, r.read, r.content])).toEqual([[2, '系统通知', false, '']])
    // Record 3 is 3000 minutes old and record 4 only 10, yet 3 stays first: notices keep the order
    // of the answer and are not sorted by time.
    expect(lists.service.map((r) => [r.id, r.title])).toEqual([
      [3, '评价提醒'],
      [4, '收到新评价'],
    ])
  })

  it('links a review to the reviews first, otherwise to its order; a system notice nowhere, even naming an order', () => {
    // This row carries both review 30 and order 8, so it shows that the review wins.
    expect(noticeLink(lists.service[0])).toEqual({ label: '查看评价', path: '/reviews' })
    // Without a `review_id` the same category falls through to the order, here 9.
    expect(noticeLink(lists.service[1])).toEqual({ label: '查看订单', path: '/orders/9' })
    expect(noticeLink(lists.order[0])).toEqual({ label: '查看订单', path: '/orders/7' })
    // Record 2 does name order 7, but `noticeLists` already sets `orderId` to null for system
    // rows.
    expect(noticeLink(lists.system[0])).toBeNull()
  })

  it('reads only a bare list', () => {
    // All six records pass, the promo included, because types are sorted out later.
    expect(messageList(messages)).toHaveLength(6)
    expect(messageList({ items: messages })).toEqual([])
    expect(messageList(null)).toEqual([])
  })
})

describe('conversations', () => {
  it('groups chat lines by order, keeps those with unread lines, newest first', () => {
    // Order 7 has three lines, of which 1 and 5 are unread, giving 2. Order 8 drops out: its only
    // chat line is read, and the unread record 7 is not of type chat. Record 4 has no read flag
    // and counts as unread, while record 6 names no order and is skipped.
    const chats = conversations(
      [
        {
          id: 1,
          type: 'chat',
          order_id: 7,
          order_no: 'TV001',
          content: '在吗',
          is_read: false,
          created_at: ago(50),
        },
        {
          id: 2,
          type: 'chat',
          order_id: 8,
          order_no: 'TV002',
          content: '好的',
          is_read: true,
          created_at: ago(40),
        },
        {
          id: 3,
          type: 'chat',
          order_id: 7,
          order_no: 'TV001',
          content: '已读',
          is_read: true,
          created_at: ago(30),
        },
        { id: 4, type: 'chat', order_id: 9, content: '到了吗', created_at: ago(20) },
        { id: 5, type: 'chat', order_id: 7, content: '我到楼下了', is_read: false, created_at: ago(2) },
        { id: 6, type: 'chat', content: '无订单', is_read: false, created_at: ago(1) },
        { id: 7, type: 'order', order_id: 8, is_read: false, created_at: ago(1) },
      ],
      NOW,
    )
    // The order number comes from the first line of a group, so order 7 keeps TV001 although its
    // latest line carries no number. Order 9 never had one and shows the bare '订单'.
    expect(chats).toEqual([
      {
        id: 'chat-7',
        orderId: 7,
        name: '订单#TV001',
        avatar: '👩',
        preview: '我到楼下了',
        time: '2分钟前',
        unread: 2,
      },
      {
        id: 'chat-9',
        orderId: 9,
        name: '订单',
        avatar: '👩',
        preview: '到了吗',
        time: '20分钟前',
        unread: 1,
      },
    ])
  })

  it('previews the latest line when the answer comes newest first', () => {
    // The older line arrives second here and must not replace the preview. Both lines lack
    // `is_read`, hence 2 unread.
    const [chat] = conversations(
      [
        { id: 2, type: 'chat', order_id: 7, order_no: 'TV001', content: '我到楼下了', created_at: ago(2) },
        { id: 1, type: 'chat', order_id: 7, order_no: 'TV001', content: '在吗', created_at: ago(50) },
      ],
      NOW,
    )
    expect([chat.preview, chat.time, chat.unread]).toEqual(['我到楼下了', '2分钟前', 2])
  })
})
