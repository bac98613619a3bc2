import type { preValidationAsyncHookHandler } from 'fastify'
import { badRequest } from '../../errors'

/**
 * Takes coordinates as numbers or numeric texts and refuses anything else (`null` or `false` read as 0
 * would be stored as a position in the Gulf of Guinea).
 */
export function coordinatesOnly(fields: readonly string[]): preValidationAsyncHookHandler {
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
      // JSON bodies are not converted by validation; a position read from a form field is.
      Reflect.set(body, field, Number(value))
    }
  }
}
