/*
 * Checks the order arithmetic with fixed numbers: add-on prices, the income split, the subsidy on
 * a customer's cancel, and distances. Amounts are in fen, and no service or database is started.
 * The tables pin down the rounding and which field wins when several are present.
 */
import { describe, expect, it } from 'vitest'
import { cancelSubsidy, haversineMetres, priceAddon, splitIncome, STATUS } from './orders'

describe('add-on pricing', () => {
  it.each([
    // base minutes, base fen, quantity -> minutes, fen
    [{ duration: 45, original_amount: 29900 }, 0.5, 23, 15000],
    [{ duration: 60, original_amount: 19900 }, 1.5, 90, 29900],
    [{ duration: 90, original_amount: 35900 }, 3, 270, 107700],
    [{ duration: 45, original_amount: 29950 }, 2.5, 113, 74900],
  ])('%o x %d -> %d min, %d fen', (base, quantity, minutes, fen) => {
    // Minutes come out whole and prices in whole yuan: 45 × 0.5 = 22.5 gives 23, and 29950 × 2.5 =
    // 74875 gives 74900.
    expect(priceAddon(base, quantity)).toEqual({ duration: minutes, price: fen })
  })

  it('prices on the booked project, not on a service already extended', () => {
    // The 135 minutes already hold an extension of 45, so duration_minutes and original_amount
    // must win over duration and actual_amount.
    const extended = { duration: 135, duration_minutes: 90, original_amount: 35900, actual_amount: 53900 }
    expect(priceAddon(extended, 1)).toEqual({ duration: 90, price: 35900 })
  })

  it('falls back to 60 minutes and the paid amount', () => {
    expect(priceAddon({ duration: 0, actual_amount: 10000 }, 0.5)).toEqual({ duration: 30, price: 5000 })
    expect(priceAddon({}, 1)).toEqual({ duration: 60, price: 0 })
  })
})

describe('money rules', () => {
  it('splits service and travel fee by their own commission rates', () => {
    // 30 % of 30000 is 9000 and 10 % of 2000 is 200: 9200 for the platform, 22800 of the 32000
    // left.
    expect(splitIncome(30000, 2000, 30, 10)).toEqual({ platformFee: 9200, therapistIncome: 22800 })
  })

  it.each([
    [{ status: STATUS.awaitingAccept }, 0],
    [{ status: STATUS.accepted, accepted_at: 'x' }, 1000],
    [{ status: STATUS.accepted, accepted_at: 'x', departed_at: 'y' }, 4000],
    [{ status: STATUS.arrived, accepted_at: 'x' }, 4000],
  ])('customer cancel of %o pays %d fen', (order, fen) => {
    expect(cancelSubsidy(order)).toBe(fen)
  })

  it('measures distances in metres', () => {
    // 0.0027 degrees of latitude is about 300 m.
    expect(haversineMetres(31.2, 121.4, 31.2027, 121.4)).toBeCloseTo(300.2, 0)
  })
})
