/*
 * Table-driven checks of the badge rules: raw answers of several shapes go in as they might
 * arrive, and the expected count or label comes out.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, pendingCountOf, unreadCountOf } from './badges'

/**
 * Every entry shares id 1, which is harmless because counting never compares ids.
 */
const unread = (type: string, is_read: unknown = false) => ({ id: 1, type, is_read })

describe('unread badge count', () => {
  // Totals 4: the first four are unread (three notices, one chat), the next three are read, and
  // the last two have types that don't count.
  const list = [
    unread('order'),
    unread('system', 0),
    unread('review', '0'),
    unread('chat', null),
    unread('order', true),
    unread('chat', 1),
    unread('review', '1'),
    unread('promotion'),
    unread('notice', false),
  ]

  it.each([
    ['a bare list', list, 4],
    ['a list under items', { items: list }, 4],
    ['a list under messages', { messages: list }, 4],
    ['items preferred over messages', { items: [unread('chat')], messages: list }, 1],
    ['an object of another shape', { data: list }, 0],
    ['null', null, 0],
    ['a text', 'oops', 0],
  ])('%s', (_name, answer, expected) => {
    expect(unreadCountOf(answer)).toBe(expected)
  })

  it('skips entries that are not records', () => {
    // Without the object check, reading `is_read` on null would throw.
    expect(unreadCountOf([null, 3, unread('system')])).toBe(1)
  })
})

describe('pending badge count', () => {
  it.each([
    [{ count: 3 }, 3],
    [{ count: '12' }, 12],
    [{ count: 'many' }, 0],
    [{ count: null }, 0],
    [{}, 0],
    [null, 0],
  ])('%j → %d', (answer, expected) => {
    expect(pendingCountOf(answer)).toBe(expected)
  })
})

describe('badge text', () => {
  // NaN fails `count > 0`, so it gives null rather than the text "NaN"; 99 is the last count shown
  // exactly.
  it.each([
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('%d → %s', (count, expected) => {
    expect(badgeText(count)).toBe(expected)
  })
})
