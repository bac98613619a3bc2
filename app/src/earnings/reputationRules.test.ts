/*
 * Pins down the pure rules behind the level, review and customer screens. The cases pass literal
 * values straight to the functions and compare the results, with no mocks, no rendering and no
 * state carried between tests. Tables cover boundaries such as equal levels and half stars, while
 * single tests cover fallbacks for missing fields. Several expected texts are the exact Chinese
 * strings users see, so changing the wording in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { fanTotals, latestOrder, readReturning } from './customerRules'
import { bufferDays, changeIcon, gapToNext, levelLook, pointsText, progressPercent } from './levelRules'
import { completedCount, filterReviews, metaLine, reviewSummary, reviewerName, stars } from './reviewRules'

describe('level progress', () => {
  // In the last row the score lies below the current minimum: the gap is 600 - 120 = 480 and the
  // progress (120 - 300) / 300 = -60 %. Equal minimums would divide by zero, so the divisor is
  // held at 1 and 0 / 1 gives 0.
  it.each([
    // current min, next min, score → gap, progress
    [100, 300, 250, 50, 75],
    [100, 300, 320, 0, 100],
    [undefined, 100, 40, 60, 40],
    [300, 300, 300, 0, 0],
    [300, 600, 120, 480, -60],
  ])('min %s → %s at %s: gap %s, %s %%', (from, to, score, gap, progress) => {
    const next = { level: 'L3', minScore: to }
    expect(gapToNext(score, next)).toBe(gap)
    expect(progressPercent(score, { minScore: from }, next)).toBe(progress)
  })

  // Levels compare by their first number, so L10 ranks above L9, which a text comparison would
  // reverse. A missing code or one without digits counts as 0, hence undefined → X is no change.
  it.each([
    ['L3', 'L2', '⬇️'],
    [undefined, 'L1', '⬆️'],
    [undefined, 'X', '📌'],
    ['L2', 'L2', '📌'],
    ['L9', 'L10', '⬆️'],
  ])('%s → %s draws %s', (from, to, icon) => {
    expect(changeIcon(from, to)).toBe(icon)
  })

  it('counts the protection days with their two fallbacks', () => {
    // Without a sent length the note uses 30 - 12 = 18, while the tag starts from 0 and stops at 0
    // instead of showing -12.
    expect(bufferDays({ inBuffer: true, ageDays: 12 })).toEqual({
      days: 30,
      tagLeft: 0,
      noteLeft: 18,
      rate: 30,
    })
    // An age past the period gives 14 - 20 = -6, held at 0 for both figures.
    expect(bufferDays({ inBuffer: true, days: 14, ageDays: 20, commission: 28 })).toEqual({
      days: 14,
      tagLeft: 0,
      noteLeft: 0,
      rate: 28,
    })
  })

  it('draws an unknown level as L1 and zero points without a plus', () => {
    expect(levelLook('L7')).toEqual(levelLook('L1'))
    expect([pointsText(0, '分'), pointsText(5, '分'), pointsText(-3)]).toEqual(['0分', '+5分', '-3'])
  })
})

describe('review statistics', () => {
  it('works the summary out over every review', () => {
    // The ratings add up to 13.5, so the mean is 4.5, with the text '4' read as a number. Two of
    // three are good, 67%. Three reviews on two orders give 150%, as the share has no cap. Only
    // one skill rating exists, and the null is left out of that mean.
    const reviews = [
      { id: 1, rating: 5, skill_rating: 4 },
      { id: 2, rating: 4.5 },
      { id: 3, rating: '4', skill_rating: null },
    ]
    expect(reviewSummary(reviews, 2)).toEqual({
      overall: '4.5',
      goodShare: '67%',
      reviewedShare: '150%',
      skill: '4.0',
      attitude: '—',
      experience: '—',
    })
    expect(filterReviews(reviews, 'good').map((r) => r.id)).toEqual([1, 2])
    expect(filterReviews(reviews, 'bad').map((r) => r.id)).toEqual([3])
    // No completed orders gives a dash, since the division would yield Infinity.
    expect(reviewSummary(reviews, 0).reviewedShare).toBe('—')
  })

  it('counts a review without a rating as 0 and as neither good nor bad', () => {
    const reviews = [{ id: 1, rating: 5 }, { id: 2 }]
    // The unrated review still counts in both divisors: (5 + 0) / 2 = 2.5 and 1 / 2 = 50%.
    expect(reviewSummary(reviews, 2)).toMatchObject({ overall: '2.5', goodShare: '50%' })
    expect(filterReviews(reviews, 'bad')).toEqual([])
    expect(filterReviews(reviews, 'all')).toHaveLength(2)
    expect(reviewSummary([], 5)).toMatchObject({ overall: '0.0', goodShare: '—', skill: '—' })
  })

  // A half star needs at least .5: 3.5 reaches 4 - 0.5, but 3.4 does not.
  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [3.4, ['full', 'full', 'full', 'empty', 'empty']],
    [5, ['full', 'full', 'full', 'full', 'full']],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty']],
    [undefined, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ])('%s stars', (rating, drawn) => {
    expect(stars(rating)).toEqual(drawn)
  })

  it('names and places a review', () => {
    // The anonymous flag wins over a name that was sent.
    expect(reviewerName({ is_anonymous: true, user_name: '王女士' })).toBe('匿名用户')
    expect(reviewerName({ user_name: '' })).toBe('匿名用户')
    expect(metaLine({ order_no: 'TV1', service_name: '足疗', time: '2026-07-01 10:00' })).toBe(
      '订单号 TV1 足疗 · 2026-07-01 10:00',
    )
    expect(metaLine({ order_id: 7, created_at: '2026-07-01T10:00:00Z' })).toBe(
      '订单 #7 按摩服务 · 2026-07-01',
    )
  })

  it('counts only this therapist’s completed orders, ids compared as text', () => {
    const orders = [
      { therapist_id: 1, status: '已完成' },
      { therapist_id: '1', status: '已完成' },
      { therapist_id: 1, status: '进行中' },
      { therapist_id: 2, status: '已完成' },
    ]
    expect(completedCount(orders, '1')).toBe(2)
    // A wrapped list is not unpacked: anything but a bare array counts as 0.
    expect(completedCount({ orders }, '1')).toBe(0)
  })
})

describe('customers', () => {
  it('takes the completed figure from returning_completed when present, else total_completed', () => {
    // A sent 0 is a real figure and must not fall through to 9.
    expect(readReturning({ returning_completed: 0, total_completed: 9 }).completed).toBe(0)
    expect(readReturning({ total_completed: 9 }).completed).toBe(9)
    expect(readReturning({ customers: 'x' })).toEqual({ customers: [], count: 0, completed: 0 })
  })

  it('names the latest order from recent, else the end of the history', () => {
    const history = [{ id: 1 }, { id: 2 }]
    expect(latestOrder({ history })?.id).toBe(2)
    expect(latestOrder({ recent: { id: 9 }, history })?.id).toBe(9)
    expect(latestOrder({})).toBeNull()
  })

  it('adds up the favourites', () => {
    // A customer without a count still adds one person, and 0 services.
    expect(fanTotals([{ service_count: 3 }, {}, { service_count: 2 }])).toEqual({ people: 3, services: 5 })
  })
})
