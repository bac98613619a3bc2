/*
 * Sends a fixed list of unusual requests to one in-memory service and prints how each is answered.
 * It makes no assertions: the test fails only if starting, logging in, a request or closing
 * throws, whatever the status codes are. The requests run one after another against the same data,
 * so a change made by one is visible to those after it.
 */
import { it } from 'vitest'
import { startService } from './testing'
it('probe', async () => {
  const svc = await startService()
  const token = await svc.login()
  // Merged into every request below, including those outside /api.
  const h = { authorization: `Bearer ${token}` }
  // Each entry is method, full URL, raw payload and extra headers. Payloads are text sent as
  // written, which `svc.api` could not do: it would encode them as JSON and put /api in front of
  // the URL. `%E0%A4%A` ends in an incomplete escape, which decodeURIComponent rejects, and
  // 99999999999999999999 is beyond the integers a JavaScript number holds exactly.
  const urls: [string, string, string?, Record<string,string>?][] = [
    ['GET', '/api/therapists/%E0%A4%A/favorites'],
    ['GET', '/api/orders/%E0%A4%A'],
    ['GET', '/api/orders/%ZZ'],
    ['GET', '/api/%'],
    ['GET', '/api/orders/1?x=%E0%A4%A'],
    ['GET', '/api/messages?therapist_id=%E0%A4%A'],
    ['GET', '/api/messages?therapist_id=abc'],
    ['GET', '/api/messages?therapist_id=1&therapist_id=2'],
    ['GET', '/api/orders/99999999999999999999'],
    ['GET', '/api/orders/1.5'],
    ['GET', '/api/orders/abc'],
    ['POST', '/api/orders/1/accept', '[]', {'content-type':'application/json'}],
    ['POST', '/api/orders/1/accept', '"str"', {'content-type':'application/json'}],
    ['POST', '/api/orders/1/accept', 'null', {'content-type':'application/json'}],
    ['POST', '/api/orders/1/checkin', '{"lat":"abc"}', {'content-type':'application/json'}],
    ['POST', '/api/orders/1/checkin', 'a=1', {'content-type':'application/x-www-form-urlencoded'}],
    ['POST', '/api/orders/1/checkin', 'hello', {'content-type':'text/plain'}],
    ['POST', '/api/therapist/blacklist', '{"therapist_id":[2],"user_id":"x"}', {'content-type':'application/json'}],
    ['POST', '/api/therapist/blacklist', '{"therapist_id":"abc","user_id":"x"}', {'content-type':'application/json'}],
    ['POST', '/api/therapist/blacklist', '{"therapist_id":"1.0","user_id":"x"}', {'content-type':'application/json'}],
    ['POST', '/api/therapist/blacklist', '{"user_id":{"a":1}}', {'content-type':'application/json'}],
    ['POST', '/api/therapist/login', '{"phone":"13800138000","password":"tavemi123","__proto__":{"x":1}}', {'content-type':'application/json'}],
    ['PATCH', '/api/therapist/me', '{"name":null}', {'content-type':'application/json'}],
    ['PATCH', '/api/therapist/me', '{"accept_status":null}', {'content-type':'application/json'}],
    ['PATCH', '/api/therapist/me', '{"skills":"推拿"}', {'content-type':'application/json'}],
    ['PATCH', '/api/therapist/me', '{"age":"abc"}', {'content-type':'application/json'}],
    ['PATCH', '/api/therapist/me', '{"unknown":1}', {'content-type':'application/json'}],
    ['DELETE', '/api/therapist/leave-slot?slot_key=2026-01-01%2009'],
    ['DELETE', '/api/therapist/leave-slot'],
    ['PUT', '/api/orders'],
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api/health/'],
    ['GET', '/platform'],
    ['GET', '/uploads/../data/tavemi.db'],
    ['GET', '/uploads/%2e%2e/x'],
    ['GET', '/nope', undefined, {accept:'application/json'}],
    ['POST', '/api/upload', undefined, {}],
    ['POST', '/api/upload', '{}', {'content-type':'application/json'}],
  ]
  for (const [method, url, payload, headers] of urls) {
    // Entry headers are spread last, so they would win over the token on the same key. The cast to
    // 'GET' only satisfies the type; the real method is sent.
    const res = await svc.app.inject({ method: method as 'GET', url, payload, headers: { ...h, ...(headers ?? {}) } })
    // Cut to 150 characters to keep long replies, such as pages, readable in the output.
    console.log(method, url, res.statusCode, res.headers['content-type'], res.body.slice(0, 150))
  }
  // Closed by hand, since this service was not started through trackServices.
  await svc.close()
})
