/**
 * How long a dispatched order takes to reach a push service (run via `npm run bench:push`): the
 * reference service on an in-memory database with one subscribed device whose push service is a
 * receiver on 127.0.0.1, 20 dispatches one after another, the time from sending the dispatch to
 * the receiver holding the encrypted push, and the dispatch's own answer time beside it.
 * Target: median under one second (the "within a second").
 */
import { buildApp } from '../server/src/app'
import { loadConfig } from '../server/src/config'
import { browserKeys, decryptPush, startReceiver } from '../server/src/testing-push'

const RUNS = 20
const TARGET_MS = 1000

const receiver = await startReceiver()
const token = 'bench-push-platform-token-0123456789abcdef'
const app = await buildApp({
  ...loadConfig({
    DATA_DIR: ':memory:',
    PLATFORM_ADMIN_TOKEN: token,
    STATIC_DIR: '/nonexistent',
    SEED_IN_SERVICE: 'false',
  }),
  pushTestHosts: ['127.0.0.1'],
})
const base = await app.listen({ port: 0, host: '127.0.0.1' })

const call = async (path: string, body: unknown, bearer: string) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${path} → ${res.status} ${await res.text()}`)
  return (await res.json()) as Record<string, unknown>
}

const login = await call('/api/therapist/login', { phone: '13800138000', password: 'tavemi123' }, '')
const keys = browserKeys()
await call(
  '/api/push/subscriptions',
  { endpoint: receiver.endpoint('bench'), keys: { p256dh: keys.p256dh, auth: keys.auth } },
  String(login.token),
)
const therapistId = (login.therapist as { id: number }).id

const delays: number[] = []
const answers: number[] = []
for (let i = 1; i <= RUNS; i++) {
  const started = performance.now()
  const order = await call('/platform/orders', { therapist_id: therapistId }, token)
  answers.push(performance.now() - started)
  const push = await receiver.nth(i)
  delays.push(push.at - started)
  const payload = JSON.parse(decryptPush(push.body, keys)) as { orderId: number }
  if (payload.orderId !== order.id) throw new Error('the push is not of the dispatched order')
}
await app.close()
await receiver.close()

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2
}
const ms = (value: number) => `${value.toFixed(1)} ms`
const delay = median(delays)
console.log(
  `push delay, dispatch sent → push received (median of ${RUNS}): ${ms(delay)}  (target < ${TARGET_MS} ms)`,
)
console.log(`  min ${ms(Math.min(...delays))}, max ${ms(Math.max(...delays))}`)
console.log(`dispatch answer time (median): ${ms(median(answers))}`)
if (delay >= TARGET_MS) process.exit(1)
