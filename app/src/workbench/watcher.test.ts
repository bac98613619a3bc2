/*
 * Runs an OrderWatch against scripted order lists and a frozen clock, and checks the effects it
 * causes: sentences spoken, vibrations, reminders, warnings, stops and reads handed on. A harness
 * supplies the fake dependencies and records those effects, while each test decides what a read
 * returns and when. Order matters throughout, because the watch compares each list with the one
 * before it. Some tests leave a read pending on purpose, so that a close or a read from elsewhere
 * lands first. The text and path helpers are checked directly, without a watch.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../order'
import {
  announcementText,
  OrderWatch,
  orderListPath,
  timeUpText,
  WATCH_STOPPED_LOG,
  SPEECH_FAILED_LOG,
} from './watcher'

/**
 * The clock stays here unless a test changes it. Start times are computed backwards from the same
 * value, so the local time zone does not affect the results.
 */
const T0 = new Date('2025-03-07T10:00:00').getTime()

/** A watch over a scripted backend; each tick answers with the next entry (an Error fails the read). */
function harness(options: { sound?: boolean; vibrate?: boolean; speechFails?: boolean } = {}) {
  // A queue, consumed one entry per actual read. A read that finds it empty gets an empty list,
  // which counts as a success and clears the known ids.
  const answers: (OrderRecord[] | Error)[] = []
  const log = {
    spoken: [] as string[],
    vibrations: 0,
    reminded: [] as string[],
    warnings: [] as unknown[][],
    stops: 0,
    /** The ids each successful read announced, one entry per read. */
    announced: [] as string[][],
  }
  // The callbacks below look at this object on each call, so a test can sign out or switch a
  // preference between two ticks.
  const state = { signedIn: true, now: T0, sound: options.sound ?? true, vibrate: options.vibrate ?? true }
  const watch = new OrderWatch({
    fetchOrders: async () => {
      const next = answers.shift() ?? []
      if (next instanceof Error) throw next
      return next
    },
    isSignedIn: () => state.signedIn,
    now: () => state.now,
    isSoundOn: () => state.sound,
    isVibrateOn: () => state.vibrate,
    speak: (text, onError) => {
      // The failure is reported synchronously and the sentence is not recorded, so spoken stays
      // empty in this mode.
      if (options.speechFails) onError(new Error('no voice'))
      // Each sentence cancels the one before it, so only the last is heard.
      else log.spoken.splice(0, log.spoken.length, text)
    },
    vibrate: () => {
      log.vibrations += 1
    },
    remindTimeUp: (order) => log.reminded.push(String(order.order_no ?? order.id)),
    warn: (...args) => log.warnings.push(args),
    onStop: () => {
      log.stops += 1
    },
    onRead: (_orders, announced) => log.announced.push(announced.map((o) => String(o.id))),
  })
  // Queues the answer before ticking. If the watch skips the read (stopped, signed out, or just
  // fed from elsewhere), the answer stays queued and the next real read takes it.
  const tick = async (orders: OrderRecord[] | Error) => {
    answers.push(orders)
    await watch.tick()
  }
  return { watch, tick, log, state, answers }
}

const waiting = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  status: '待服务',
  ...fields,
})

describe('new-order announcements', () => {
  it('stays quiet about orders already waiting at start and announces later arrivals', async () => {
    const { tick, log } = harness()
    // The first read has nothing to compare with, so it only sets the baseline of known ids {1,
    // 2}. Without that rule, each start would announce the whole backlog.
    await tick([waiting(1), waiting(2)])
    expect(log.spoken).toEqual([])
    await tick([waiting(1), waiting(2), waiting(3, { service_name: '精油按摩' })])
    expect(log.spoken).toEqual(['您有新的订单，精油按摩，请及时接单'])
    expect(log.vibrations).toBe(1)
  })

  it('announces only 待服务 and never an id it has already seen', async () => {
    const { tick, log } = harness()
    await tick([waiting(1)])
    await tick([
      { id: 1, status: '已接单' },
      { id: 2, status: '已完成' },
    ])
    // The previous read made both ids known whatever their status, so order 1 going back to
    // waiting is not new. Remembering only waiting ids would announce it here.
    await tick([waiting(1), { id: 2, status: '已完成' }])
    expect(log.vibrations).toBe(0)
  })

  it('hands each read with its announced orders to the screen, every order once, also when read elsewhere', async () => {
    const { tick, watch, log } = harness()
    await tick([waiting(1)])
    await tick([waiting(1), waiting(2), { id: 3, status: '已接单' }, waiting(4)])
    watch.observe([waiting(1), waiting(2), waiting(4), waiting(5)])
    // This tick is skipped because observe just delivered a list, so its answer stays queued and
    // the following tick reads it. All four ids are known by then, which gives the final empty
    // entry.
    await tick([waiting(1), waiting(2), waiting(4), waiting(5)])
    await tick([{ id: 2, status: '已接单' }, waiting(5)])
    // the read made elsewhere stands for the tick after it, which asks nothing
    expect(log.announced).toEqual([[], ['2', '4'], ['5'], []])
  })

  it('speaks the last of several new orders but vibrates for each', async () => {
    const { tick, log } = harness()
    // An empty first list still sets a baseline, so the three orders of the next read all count as
    // new.
    await tick([])
    await tick([
      waiting(1, { service_name: 'A' }),
      waiting(2, { service_name: 'B' }),
      waiting(3, { service_name: 'C' }),
    ])
    expect(log.spoken).toEqual(['您有新的订单，C，请及时接单'])
    expect(log.vibrations).toBe(3)
  })

  it.each([
    [{ sound: false, vibrate: true }, 0, 1],
    [{ sound: true, vibrate: false }, 1, 0],
  ])('follows the preferences %j', async (prefs, spokenCount, vibrations) => {
    const { tick, log } = harness(prefs)
    await tick([])
    await tick([waiting(1)])
    expect(log.spoken.length).toBe(spokenCount)
    expect(log.vibrations).toBe(vibrations)
  })

  it('reads the preferences afresh for every announcement', async () => {
    const { tick, log, state } = harness()
    await tick([])
    state.sound = false
    await tick([waiting(1)])
    state.sound = true
    // Order 1 became known while the sound was off, so it is not made up for now; only order 2 is
    // spoken.
    await tick([waiting(1), waiting(2)])
    expect(log.spoken).toEqual(['您有新的订单，订单，请及时接单'])
  })

  it('logs a speech failure and still vibrates', async () => {
    const { tick, log } = harness({ speechFails: true })
    await tick([])
    await tick([waiting(1)])
    // Only the first argument is compared, because the warning also carries the error itself.
    expect(log.warnings.map((w) => w[0])).toEqual([SPEECH_FAILED_LOG])
    expect(log.vibrations).toBe(1)
  })

  // A missing or empty service name falls back to the generic word. A price of 0, as number or
  // string, and an empty customer name drop their part of the sentence, while '199.5' is spoken
  // exactly as received.
  it.each([
    [{}, '您有新的订单，订单，请及时接单'],
    [
      { service_name: '足疗', price: 298, customer_name: '王女士' },
      '您有新的订单，足疗，298元，客户王女士，请及时接单',
    ],
    [{ service_name: '足疗', price: 0, customer_name: '' }, '您有新的订单，足疗，请及时接单'],
    [{ service_name: '足疗', price: '0' }, '您有新的订单，足疗，请及时接单'],
    [{ price: '199.5' }, '您有新的订单，订单，199.5元，请及时接单'],
  ])('announcement of %j', (fields, text) => {
    expect(announcementText(waiting(1, fields))).toBe(text)
  })
})

describe('signing in and out', () => {
  it('skips ticks while signed out and compares against the ids seen before', async () => {
    const { tick, watch, log, state, answers } = harness()
    await tick([waiting(1)])
    state.signedIn = false
    answers.push([waiting(1), waiting(2)])
    await watch.tick()
    expect(answers).toHaveLength(1) // nothing was read while signed out
    // Removes the unread answer, which the next tick would otherwise take in place of its own. The
    // baseline is still {1} from before signing out, so 7 and 8 are both new.
    answers.length = 0
    state.signedIn = true
    // Another therapist's waiting orders are new to this run and are announced.
    await tick([waiting(7), waiting(8)])
    expect(log.vibrations).toBe(2)
  })

  it('does not count skipped ticks as failures', async () => {
    const { tick, watch, log, state } = harness()
    await tick(new Error('down'))
    await tick(new Error('down'))
    state.signedIn = false
    // A signed-out tick sets the count back to 0, so the next failure makes it 1 and not the third
    // in a row.
    await watch.tick()
    state.signedIn = true
    await tick(new Error('down'))
    expect(log.stops).toBe(0)
  })
})

describe('failures', () => {
  it('stops for good after three consecutive failures with one warning', async () => {
    const { tick, watch, log } = harness()
    await tick(new Error('down'))
    await tick(new Error('down'))
    await tick(new Error('down'))
    expect(watch.isStopped).toBe(true)
    expect(log.stops).toBe(1)
    expect(log.warnings).toEqual([[WATCH_STOPPED_LOG]])
    // Two lists are needed to prove the silence: the first would only set the baseline, and the
    // second would announce order 2 if the watch were still running.
    await tick([waiting(1)])
    await tick([waiting(1), waiting(2)])
    expect(log.vibrations).toBe(0)
  })

  it('after a resume announces what was dispatched during the drop, and can stop again', async () => {
    const { tick, watch, log } = harness()
    await tick([waiting(1)])
    for (let i = 0; i < 3; i++) await tick(new Error('down'))
    // Resuming clears the stop and the count but keeps the known ids {1}. Starting from a blank
    // baseline would swallow order 2, which arrived during the drop.
    watch.resume()
    expect(watch.isStopped).toBe(false)
    await tick([waiting(1), waiting(2, { service_name: '足疗' })])
    expect(log.spoken).toEqual(['您有新的订单，足疗，请及时接单'])
    for (let i = 0; i < 3; i++) await tick(new Error('down'))
    expect(log.stops).toBe(2)
  })

  it('stays closed when resumed after the app closed', async () => {
    const { watch } = harness()
    watch.close()
    watch.resume()
    expect(watch.isStopped).toBe(true)
  })

  it('resets the count on a success', async () => {
    const { tick, watch } = harness()
    // The empty list in the middle is a success, so the count runs 1, 2, 0, 1, 2 and stays below
    // the limit of 3.
    for (const answer of [new Error('x'), new Error('x'), [], new Error('x'), new Error('x')])
      await tick(answer)
    expect(watch.isStopped).toBe(false)
  })

  it('drops an answer that arrives after the app closed', async () => {
    const { watch, tick, log, answers } = harness()
    await tick([])
    answers.push([waiting(1)])
    // Not awaited, so the tick has passed its opening check and is waiting for the answer when
    // close runs. Only the second check, after the answer arrives, can drop it.
    const late = watch.tick()
    watch.close()
    await late
    expect(log.vibrations).toBe(0)
  })
})

describe('reads made elsewhere', () => {
  it('handles a read of the workbench as its own and skips the next read of the service', async () => {
    const { tick, watch, log, answers } = harness()
    await tick([waiting(1)])
    watch.observe([waiting(1), waiting(2, { service_name: '足疗' })])
    expect(log.spoken).toEqual(['您有新的订单，足疗，请及时接单'])
    answers.push([waiting(1), waiting(2)])
    await watch.tick()
    expect(answers).toHaveLength(1) // the service was not asked again
    await watch.tick()
    expect(answers).toHaveLength(0) // a tick without a read from elsewhere asks as before
    expect(log.vibrations).toBe(1)
  })

  it('drops its own answer when a read from elsewhere landed while it travelled', async () => {
    const { watch, log, answers } = harness()
    watch.observe([waiting(1)])
    await watch.tick() // skipped: the list was just read
    answers.push([waiting(1)])
    // The tick notes how many outside reads there have been before it waits. The observe below
    // raises that number, so the late answer is discarded; handling it would shrink the known ids
    // to {1} and announce order 2 twice.
    const travelling = watch.tick()
    watch.observe([waiting(1), waiting(2)])
    await travelling
    // the older list did not replace the newer one, so order 2 is not announced again
    watch.observe([waiting(1), waiting(2)])
    expect(log.vibrations).toBe(1)
  })

  it('does not count a failure of its own read when a read from elsewhere succeeded meanwhile', async () => {
    const { watch, log, answers, tick } = harness()
    await tick(new Error('down'))
    await tick(new Error('down'))
    answers.push(new Error('down'))
    const travelling = watch.tick()
    watch.observe([])
    await travelling
    // This tick only uses up the skip that observe set, leaving its error queued for the next one.
    // The count therefore goes from 0 to 1 over both ticks.
    await tick(new Error('down'))
    await tick(new Error('down'))
    expect(log.stops).toBe(0) // the read from elsewhere reset the count and the late failure is not added
  })

  it('ignores reads from elsewhere once it has stopped, and while signed out', async () => {
    const { tick, watch, log, state } = harness()
    await tick([])
    state.signedIn = false
    watch.observe([waiting(1)])
    state.signedIn = true
    for (let i = 0; i < 3; i++) await tick(new Error('down'))
    watch.observe([waiting(1), waiting(2)])
    expect(log.vibrations).toBe(0)
    watch.resume()
    // The baseline is still the empty list of the first read, so all three orders are new. Had
    // either ignored read been taken in, fewer vibrations would follow.
    await tick([waiting(1), waiting(2), waiting(3)])
    expect(log.vibrations).toBe(3) // nothing from the ignored reads became known
  })
})

describe('time-up reminder', () => {
  const running = (
    id: number,
    startedMinutesAgo: number,
    fields: Partial<OrderRecord> = {},
  ): OrderRecord => ({
    id,
    status: '进行中',
    started_at: new Date(T0 - startedMinutesAgo * 60_000).toISOString(),
    ...fields,
  })

  it('reminds once per order per run, one order per tick, in list order', async () => {
    const { tick, log } = harness()
    const orders = [running(1, 30), running(2, 60, { order_no: 'N2' }), running(3, 90, { order_no: 'N3' })]
    // Reminders, unlike announcements, need no baseline and can come from the very first read.
    // Order 1 has run 30 minutes and is not due; order 2 is due at exactly 60. The four ticks give
    // N2, N3, then nothing twice.
    await tick(orders)
    await tick(orders)
    await tick(orders)
    await tick(orders)
    expect(log.reminded).toEqual(['N2', 'N3'])
  })

  // Each pair sits on either side of the boundary: a service is due in the minute it ends, not
  // after it. Being read while not yet due does not mark the order as reminded, so the same id can
  // still come up later.
  it.each([
    ['duration 0 counts as 60 minutes', running(1, 59, { duration: 0 }), running(1, 60, { duration: 0 })],
    ['a longer duration after an add-on', running(1, 89, { duration: 90 }), running(1, 90, { duration: 90 })],
  ])('%s', async (_name, notYet, due) => {
    const { tick, log } = harness()
    await tick([notYet])
    expect(log.reminded).toEqual([])
    await tick([due])
    expect(log.reminded).toEqual(['1'])
  })

  it('ignores services without started_at', async () => {
    const { tick, log } = harness()
    await tick([{ id: 1, status: '进行中', duration: 1 }])
    expect(log.reminded).toEqual([])
  })

  it('names the order by its number, or by its id when it has none', () => {
    expect(timeUpText({ id: 42, status: '进行中' })).toBe(
      '订单 #42 服务时长已到，请前往订单页确认并结束服务，否则该订单将一直停留在服务中、不予结算。',
    )
    expect(timeUpText({ id: 42, status: '进行中', order_no: 'TV1' })).toContain('订单 #TV1 服务时长已到')
  })
})

describe('the way from a reminder to its order', () => {
  // The path carries the value of the first tab that matches the order, which need not be the
  // order's own status. A status that no tab matches opens the plain list without a query.
  it.each([
    ['进行中', '/orders?status=%E8%BF%9B%E8%A1%8C%E4%B8%AD'],
    ['已到达', '/orders?status=%E5%B7%B2%E6%8E%A5%E5%8D%95'],
    ['超时取消', '/orders?status=%E5%B7%B2%E5%8F%96%E6%B6%88'],
    ['未知', '/orders'],
  ])('an order %s opens %s', (status, path) => {
    expect(orderListPath({ id: 1, status })).toBe(path)
  })
})
