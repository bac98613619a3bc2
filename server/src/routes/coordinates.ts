import type { preValidationHookHandler } from 'fastify'
import { badRequest } from '../errors'

/**
 * Refuses coordinates that are not numbers (or numeric texts) before validation could coerce them: `null` or `false`
 * would otherwise become 0 and be stored as a position in the Gulf of Guinea.
 */
export function coordinatesOnly(fields: readonly string[]): preValidationHookHandler {
  return async (request) => {
    const body: unknown = request.body
    if (!body || typeof body !== 'object') return
    for (const field of fields) {
      if (!Object.hasOwn(body, field)) continue
      const value: unknown = Reflect.get(body, field)
      const numeric =
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
      if (!numeric) throw badRequest('位置坐标不正确')
    }
  }
}
