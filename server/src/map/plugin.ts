/**
 * Stand-in for Tencent Location Service, so the client can be built and tried
 * without the outside service: the four web services the client calls (answered
 * as JSONP when a callback is named, as JSON otherwise, with the service's
 * status-code convention), the route-planning link and the interactive map script.
 * Answers are deterministic: the same question always gets the same answer.
 */
import { readFile } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { drivingFigures, drivingPath, encodePolyline, hashText, parsePoint } from './geo'
import { IP_PLACE, addressAt, suggest } from './places'
import { routePlanPage, type RoutePlanQuery } from './routeplan'

type Query = Record<string, string | undefined>
type Answer = { status: number; message: string } & Record<string, unknown>

/**
 * Only the names the client gives its own callbacks are echoed back as the function to call: any
 * other global (`alert`, `eval`, a function of the page) would run as a script of this origin.
 */
const CALLBACK_NAME = /^__qqMapCb\d{1,15}$/

const ok = (fields: Record<string, unknown>): Answer => ({ status: 0, message: 'query ok', ...fields })
const invalid = (message = '请求参数信息有误'): Answer => ({ status: 310, message })

function reply(request: FastifyRequest<{ Querystring: Query }>, res: FastifyReply, answer: Answer) {
  const callback = request.query.callback
  if (callback == null || callback === '') {
    return res.type('application/json; charset=utf-8').send(answer)
  }
  if (!CALLBACK_NAME.test(callback)) {
    return res.code(400).type('application/json; charset=utf-8').send(invalid('callback参数错误'))
  }
  return res.type('application/javascript; charset=utf-8').send(`${callback}(${JSON.stringify(answer)})`)
}

/** The web-service answers, each given the query and the caller's address. */
const services: Record<string, (query: Query, ip: string) => Answer> = {
  '/place/v1/suggestion': (query) => {
    const keyword = (query.keyword ?? '').trim()
    if (!keyword) return invalid()
    const data = suggest(keyword)
    return ok({ count: data.length, data })
  },

  '/direction/v1/driving/': (query) => {
    const from = parsePoint(query.from)
    const to = parsePoint(query.to)
    if (!from || !to) return invalid('起终点参数错误')
    const { distance, duration } = drivingFigures(from, to)
    return ok({
      result: {
        routes: [
          {
            mode: 'DRIVING',
            distance,
            duration,
            traffic_light_count: Math.floor(distance / 600),
            polyline: encodePolyline(drivingPath(from, to)),
          },
        ],
      },
    })
  },

  '/geocoder/v1/': (query) => {
    const point = parsePoint(query.location)
    if (!point) return invalid()
    const { district: d, street, number, address } = addressAt(point)
    return ok({
      result: {
        location: point,
        address,
        formatted_addresses: {
          recommend: `${d.district}${street}${number}附近`,
          rough: `${d.district}${street}`,
        },
        address_component: {
          nation: '中国',
          province: d.province,
          city: d.city,
          district: d.district,
          street,
          street_number: `${street}${number}`,
        },
        ad_info: {
          nation: '中国',
          nation_code: '156',
          adcode: String(d.adcode),
          name: `中国,${d.province},${d.city},${d.district}`,
          province: d.province,
          city: d.city,
          district: d.district,
          location: { lat: d.lat, lng: d.lng },
        },
      },
    })
  },

  '/location/v1/ip': (query, callerIp) => {
    const ip = query.ip || callerIp
    return ok({
      result: {
        ip,
        location: { lat: IP_PLACE.lat, lng: IP_PLACE.lng },
        ad_info: {
          nation: '中国',
          province: IP_PLACE.province,
          city: IP_PLACE.city,
          district: IP_PLACE.district,
          adcode: IP_PLACE.adcode,
        },
      },
    })
  },
}

/** A stable id per question, like the real service's request ids. */
const requestId = (url: string): string => String(hashText(url))

export default async function mapPlugin(app: FastifyInstance): Promise<void> {
  const script = await readFile(new URL('./gljs.js', import.meta.url), 'utf8')

  // Mounted where the client's web-service base points, so Tencent's own paths follow unchanged.
  for (const [path, answer] of Object.entries(services)) {
    app.get<{ Querystring: Query }>(`/ws${path}`, (request, res) => {
      if (!request.query.key) return reply(request, res, { status: 311, message: 'key格式错误' })
      return reply(request, res, { ...answer(request.query, request.ip), request_id: requestId(request.url) })
    })
  }

  app.get<{ Querystring: RoutePlanQuery }>('/uri/v1/routeplan', (request, res) =>
    res
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(routePlanPage(request.query)),
  )

  app.get('/gljs.js', (_request, res) =>
    res
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(script),
  )
}
