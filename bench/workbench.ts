/**
 * The workbench under load: 200 orders in every stage, ten minutes of page time
 * (600 one-second ticks, 200 polls; BENCH_MINUTES changes it) on the fake clock, in
 * Chromium against the reference service. Prints all main-thread work per tick (script,
 * style, layout and paint: the renderer's task time) and the JS heap growth after
 * garbage collection from minute 1 to the end, as a rate per hour. Exits non-zero
 * when a target is missed.
 *
 *   npm run bench:workbench
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { apiLogin, chromiumPath, launchBrowser, newPhone, startStack, type Stack } from '../e2e/support'
import { CODE_RECORDS, type HeapSnapshot } from './heap'

const MINUTES = Number(process.env.BENCH_MINUTES) || 10
/**
 * For hunting what grows: with BENCH_SNAPSHOT_DIR set, every heap snapshot the bench takes
 * for its figures is also written there (workbench-minute-N.heapsnapshot), to be opened in
 * the browser's memory panel or compared with bench/heapDiff.ts.
 */
const SNAPSHOT_DIR = process.env.BENCH_SNAPSHOT_DIR
const TICKS = MINUTES * 60
const TICK_P95_TARGET_MS = 16
const GROWTH_PER_HOUR_TARGET_MB = 0.3
const ADDRESS = { lat: 31.2286, lng: 121.4525 }

interface Dispatched {
  id: number
}

/** The stage mix: every section of the workbench full, plus the history the list carries along. */
async function seedOrders(stack: Stack, therapistId: number): Promise<void> {
  const now = Date.now()
  const iso = (offsetMin: number) => new Date(now + offsetMin * 60_000).toISOString()
  const plan: Array<[count: number, fields: (i: number) => Record<string, unknown>]> = [
    [40, () => ({})],
    [30, (i) => ({ status: '已接单', accepted_at: iso(-20 - i) })],
    [20, (i) => ({ status: '已接单', accepted_at: iso(-30 - i), departed_at: iso(-5 - i) })],
    [
      20,
      (i) => ({ status: '已到达', accepted_at: iso(-60), departed_at: iso(-40), arrived_at: iso(-2 - i) }),
    ],
    // running services at every point of their countdown, a few already over
    [10, (i) => ({ status: '进行中', started_at: iso(-6 * i - 1) })],
    [50, (i) => ({ status: '已完成', started_at: iso(-600 - i * 90), completed_at: iso(-540 - i * 90) })],
    [10, () => ({ status: '超时取消', fine: 3000 })],
    [10, () => ({ status: '拒单取消', fine: 3000 })],
    [10, () => ({ status: '已取消', therapist_subsidy: 1000 })],
  ]
  let n = 0
  for (const [count, fields] of plan) {
    for (let i = 0; i < count; i++, n++) {
      const order = await stack.platform.post<Dispatched>('/orders', {
        therapist_id: therapistId,
        service_name: ['全身精油推拿', '肩颈舒缓推拿', '中式经络推拿', '泰式按摩'][n % 4],
        amount: 19900 + (n % 5) * 5000,
        duration: 60 + (n % 3) * 30,
        customer_name: ['王女士', '陈先生', '刘女士', '张先生', '周小姐'][n % 5],
        lat: ADDRESS.lat + (n % 17) * 0.001,
        lng: ADDRESS.lng + (n % 13) * 0.001,
        appointment_time: iso(30 + n * 10),
        accept_minutes: 1440,
      })
      // the customer writes while the order is still open; a cancelled order takes no messages
      if (n % 7 === 0)
        await stack.platform.post(`/orders/${order.id}/message`, { content: '请问大概几点到？' })
      const change = fields(i)
      if (Object.keys(change).length > 0) await stack.platform.patch(`/orders/${order.id}`, change)
    }
  }
}

/**
 * Counts the page's requests in flight and lets the bench wait in the page for the
 * tick's work to settle: one call per tick that sleeps on the requests themselves,
 * instead of asking from outside every few milliseconds (each question is a task of
 * the page's main thread and a script kept by the inspector, which would be counted
 * as the app's work and memory).
 */
const FETCH_COUNTER = `
  (() => {
    const inflight = new Set()
    const track = (promise) => {
      const settled = promise.then(() => undefined, () => undefined)
      inflight.add(settled)
      settled.then(() => inflight.delete(settled))
      return promise
    }
    // The page clock replaces window.performance with a stand-in whose buffer calls do nothing.
    const timeline = window.performance
    window.__clearResourceTimings = () => {
      const held = timeline.getEntriesByType('resource').length
      timeline.clearResourceTimings()
      return held
    }
    const original = window.fetch.bind(window)
    window.fetch = (...args) => track(original(...args))
    // A read ends when its body is in, not when its headers arrive: the body's decoding and
    // parsing belong to the tick that asked for it, not to whichever tick comes next.
    for (const name of ['text', 'json', 'arrayBuffer', 'blob']) {
      const read = Response.prototype[name]
      Response.prototype[name] = function (...args) {
        return track(read.apply(this, args))
      }
    }
    // Message-channel turns are not faked by the page clock, so queued work runs between them.
    // One channel for the whole run: a started port with a handler lives as long as its
    // partner, so a channel per turn would pile up in the heap and be counted as the app's.
    const channel = new MessageChannel()
    const waiting = []
    channel.port1.onmessage = () => waiting.shift()?.()
    const turn = () => new Promise((resolve) => {
      waiting.push(resolve)
      channel.port2.postMessage(0)
    })
    window.__settle = async () => {
      for (let round = 0; round < 200; round++) {
        for (let i = 0; i < 3; i++) await turn()
        if (inflight.size === 0) return
        await Promise.race(inflight)
      }
    }
  })()
`

/** Lets the tick's work run to its end: timers fired, requests answered, renders done. */
async function drain(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __settle: () => Promise<void> }).__settle())
}

/**
 * One second of page time and the work it causes. The second ends with a one-millisecond
 * step after the reads are in: what the app defers to a zero-delay timer once an answer
 * arrives (the query library hands its updates to the screen that way) waits on the paused
 * clock and would otherwise be counted in the next tick instead of the one that caused it.
 */
async function oneSecond(page: Page): Promise<void> {
  await page.clock.runFor(999)
  await drain(page)
  await page.clock.runFor(1)
  await drain(page)
}

interface Work {
  task: number
  script: number
  style: number
  layout: number
}

/** Seconds of main-thread work so far: every task, and the script, style and layout parts of it. */
async function workSeconds(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
  return {
    task: of('TaskDuration'),
    script: of('ScriptDuration'),
    style: of('RecalcStyleDuration'),
    layout: of('LayoutDuration'),
  }
}

/**
 * Empties the resource-timing buffer: it is the browser's record of every request (capped
 * at 250 entries), not something the app holds, and the first minutes of polls would
 * otherwise count as growth until the cap. The real buffer, not the page clock's stand-in.
 */
async function clearResourceTimings(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { __clearResourceTimings: () => number }).__clearResourceTimings(),
  )
}

/** The JS heap after garbage collection. */
async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  await clearResourceTimings(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

/** The page's memory after garbage collection, split by who holds it. */
interface HeapParts {
  /** Objects, strings, arrays, closures and DOM: what the app's data and screen keep. */
  kept: number
  /**
   * V8's code: bytecode, optimised machine code, its feedback and the records of what it
   * depends on. A function is optimised once it has run often enough, and at a few calls a
   * second that takes long for many of them, so this part creeps up for a long while; it is
   * bounded by the app's code.
   */
  code: number
  /** The inspector's record of every request, kept for the benchmark's browser connection. */
  inspector: number
}

/** A heap snapshot after garbage collection, as the inspector writes it. */
async function takeSnapshot(page: Page, cdp: CDPSession): Promise<string> {
  await clearResourceTimings(page)
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  await cdp.send('HeapProfiler.enable')
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.disable')
  return chunks.join('')
}

async function heapParts(page: Page, cdp: CDPSession, minute: number): Promise<HeapParts> {
  const taken = await takeSnapshot(page, cdp)
  if (SNAPSHOT_DIR) await writeFile(join(SNAPSHOT_DIR, `workbench-minute-${minute}.heapsnapshot`), taken)
  const { snapshot, nodes, edges, strings } = JSON.parse(taken) as HeapSnapshot
  const { node_fields: fields, edge_fields: edgeFields } = snapshot.meta
  const nodeTypes = snapshot.meta.node_types[0]
  const edgeTypes = snapshot.meta.edge_types[0]
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    fields.indexOf(f),
  )
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) => edgeFields.indexOf(f))
  // The lists of optimised code that a hidden class or a global depends on.
  const dependentCode = new Set<number>()
  for (let at = 0, edge = 0; at < nodes.length; at += fields.length) {
    for (let end = edge + nodes[at + edgeCount] * edgeFields.length; edge < end; edge += edgeFields.length) {
      const named = edgeTypes[edges[edge + edgeType]] === 'internal'
      if (named && strings[edges[edge + edgeName]] === 'dependent_code')
        dependentCode.add(edges[edge + edgeTo])
    }
  }
  const parts: HeapParts = { kept: 0, code: 0, inspector: 0 }
  for (let at = 0; at < nodes.length; at += fields.length) {
    const kind = nodeTypes[nodes[at + type]]
    const label = strings[nodes[at + name]]
    const bytes = nodes[at + size]
    if (kind === 'code' || dependentCode.has(at) || (kind === 'native' && CODE_RECORDS.test(label)))
      parts.code += bytes
    else if (kind === 'native' && label.startsWith('blink::NetworkResourcesData')) parts.inspector += bytes
    else parts.kept += bytes
  }
  return parts
}

/**
 * Main-thread time the measuring itself costs per tick (moving the fake clock, waiting
 * for the tick to settle, reading the counters), taken on an empty page of the same
 * origin in the same browser: it is subtracted from the workbench's figures.
 */
async function measuringCost(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  baseUrl: string,
): Promise<number> {
  const { page, context } = await newPhone(browser, baseUrl, { motion: 'full' })
  await context.addInitScript(FETCH_COUNTER)
  await page.clock.install()
  await page.goto(`${baseUrl}/manifest.webmanifest`)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const costs: number[] = []
  for (let tick = 0; tick < 120; tick++) {
    const before = await workSeconds(cdp)
    await oneSecond(page)
    costs.push(((await workSeconds(cdp)).task - before.task) * 1000)
  }
  await context.close()
  return quantile(
    costs.sort((a, b) => a - b),
    0.5,
  )
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]

async function main(): Promise<void> {
  if (!chromiumPath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)')
  const stack = await startStack()
  const browser = await launchBrowser()
  try {
    const phone = `136${String(Date.now() % 100_000_000).padStart(8, '0')}`
    const therapist = await stack.platform.post<{ id: number }>('/therapists', {
      phone,
      password: 'tavemi123',
      name: '压测技师',
      audit_status: 'qualified',
      stage: 'online',
      accept_status: 'active',
      commitment_signed: true,
    })
    await seedOrders(stack, therapist.id)
    const session = await apiLogin(stack.baseUrl, { phone, password: 'tavemi123' })

    const overhead = await measuringCost(browser, stack.baseUrl)
    const { page, context } = await newPhone(browser, stack.baseUrl, {
      motion: 'full',
      session: { ...session, phone },
      geolocation: { latitude: 31.2265, longitude: 121.448, accuracy: 10 },
    })
    await context.addInitScript(FETCH_COUNTER)
    await page.clock.install()
    await page.goto(`${stack.baseUrl}/home`)
    await page.waitForSelector('.wb-section-serving .wb-order', { timeout: 30_000 })
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await drain(page)

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const cards = await page.locator('.wb-order').count()

    const perTick: Work[] = []
    const heapByMinute = new Map<number, number>()
    const partsByMinute = new Map<number, HeapParts>()
    for (let tick = 1; tick <= TICKS; tick++) {
      const before = await workSeconds(cdp)
      await oneSecond(page)
      // Drawing is not tied to the page's (fake) animation frames: the renderer's paint of
      // this tick lands in this window or, at the latest, in the next one.
      const after = await workSeconds(cdp)
      perTick.push({
        task: after.task - before.task,
        script: after.script - before.script,
        style: after.style - before.style,
        layout: after.layout - before.layout,
      })
      if (tick % 180 === 60) {
        heapByMinute.set(tick / 60, await heapAfterGc(page, cdp))
        partsByMinute.set(tick / 60, await heapParts(page, cdp, tick / 60))
      }
    }
    heapByMinute.set(TICKS / 60, await heapAfterGc(page, cdp))
    partsByMinute.set(TICKS / 60, await heapParts(page, cdp, TICKS / 60))
    const partsAtMinute1 = partsByMinute.get(1)!
    const partsAtEnd = partsByMinute.get(TICKS / 60)!
    const heapAtMinute1 = heapByMinute.get(1)!
    const heapAtMinute10 = heapByMinute.get(TICKS / 60)!

    const sorted = (pick: (w: Work) => number) => perTick.map((w) => pick(w) * 1000).sort((a, b) => a - b)
    const line = (label: string, values: number[]) =>
      `  ${label.padEnd(16)} median ${quantile(values, 0.5).toFixed(2)} ms, p95 ${quantile(values, 0.95).toFixed(2)} ms, max ${values[values.length - 1].toFixed(2)} ms`
    const raw = sorted((w) => w.task)
    const tasks = raw.map((ms) => Math.max(0, ms - overhead))
    console.log(`workbench bench: ${cards} cards on screen, ${TICKS} ticks of 1 s (${TICKS / 3} polls)`)
    console.log(line('main thread', tasks))
    console.log(
      `  (measured ${quantile(raw, 0.5).toFixed(2)} / ${quantile(raw, 0.95).toFixed(2)} ms median / p95, less ${overhead.toFixed(2)} ms the measuring costs on an empty page)`,
    )
    console.log(
      line(
        '  of it script',
        sorted((w) => w.script),
      ),
    )
    console.log(
      line(
        '  style',
        sorted((w) => w.style),
      ),
    )
    console.log(
      line(
        '  layout',
        sorted((w) => w.layout),
      ),
    )
    console.log(
      '  (all main-thread work of the page: the app-wide order watcher and both 3 s polls included)',
    )
    const mb = (bytes: number) => (bytes / 1048576).toFixed(2)
    const hourly = (bytes: number) => (bytes / 1048576 / (MINUTES - 1)) * 60
    const growth = (label: string, from: number, to: number) =>
      `  ${label}: minute 1 ${mb(from)} MB, minute ${MINUTES} ${mb(to)} MB, growth ${((to - from) / 1024).toFixed(0)} KB (${hourly(to - from).toFixed(2)} MB an hour)`
    console.log(growth('V8 heap after GC', heapAtMinute1, heapAtMinute10))
    console.log(`    by minute: ${[...heapByMinute].map(([m, bytes]) => `${m}: ${mb(bytes)} MB`).join(', ')}`)
    console.log(growth('  kept by the app (objects, strings, DOM)', partsAtMinute1.kept, partsAtEnd.kept))
    // A step in this line is the screen showing more (a dialog for a service whose time ran out);
    // a steady slope is something kept on every poll.
    console.log(
      `      by minute: ${[...partsByMinute].map(([m, parts]) => `${m}: ${mb(parts.kept)} MB`).join(', ')}`,
    )
    console.log(growth("  V8's code (optimised as it gets hot)", partsAtMinute1.code, partsAtEnd.code))
    console.log(growth("  the inspector's request records", partsAtMinute1.inspector, partsAtEnd.inspector))
    // What the app keeps is the figure that grows over a working day; compiled code settles
    // with the app's size, and the request records belong to the benchmark's connection.
    const perHour = hourly(partsAtEnd.kept - partsAtMinute1.kept)
    const p95 = quantile(tasks, 0.95)
    const tickMet = p95 <= TICK_P95_TARGET_MS
    const growthMet = perHour <= GROWTH_PER_HOUR_TARGET_MB
    console.log(
      `${tickMet ? 'ok  ' : 'MISS'} main thread per tick p95 ${p95.toFixed(2)} ms (target ≤ ${TICK_P95_TARGET_MS} ms)`,
    )
    console.log(
      `${growthMet ? 'ok  ' : 'MISS'} growth of what the app keeps ${perHour.toFixed(2)} MB an hour (target ≤ ${GROWTH_PER_HOUR_TARGET_MB} MB)`,
    )
    if (!tickMet || !growthMet) process.exitCode = 1
    await context.close()
  } finally {
    await browser.close()
    await stack.stop()
  }
}

main().catch((failure: unknown) => {
  console.error(failure)
  process.exitCode = 1
})
