import AjvCompiler, { type Options } from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

type Compile = ReturnType<ReturnType<typeof AjvCompiler>>
type ValidateFunction = ReturnType<Compile>

/**
 * The first number in a value that is not finite or lies beyond the integers a double holds exactly
 * (no amount, count or id of this service comes near), as a JSON pointer; null when there is none.
 */
function nonFinitePath(value: unknown, at = ''): string | null {
  if (typeof value === 'number') return Math.abs(value) <= Number.MAX_SAFE_INTEGER ? null : at
  if (value === null || typeof value !== 'object') return null
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinitePath(item, `${at}/${key}`)
    if (found !== null) return found
  }
  return null
}

/**
 * A validator that also refuses Infinity, NaN and numbers too large to count with: a query's
 * "1e309" and a JSON body's 1e309 both become Infinity, which passes `typeof number` and slips past a
 * schema without bounds; 1e20 passes as an integer and breaks the database's.
 */
function finiteOnly(validate: ValidateFunction): ValidateFunction {
  const checked = Object.assign((data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors
      return false
    }
    const path = nonFinitePath(data)
    checked.errors =
      path === null ? null : [{ keyword: 'finite', instancePath: path, schemaPath: '', params: {} }]
    return path === null
  }, validate) as ValidateFunction
  return checked
}

type SchemaController = NonNullable<FastifyServerOptions['schemaController']>

/**
 * Validators for the service's routes. A query or a path comes as text, so its numbers are
 * converted; a JSON body already carries its types, so a text where a number belongs is refused
 * rather than converted (a converted "Infinity" once skipped every bound).
 */
export function validatorFactory(): SchemaController {
  const fromPool = AjvCompiler()
  return {
    compilersFactory: {
      buildValidator(externalSchemas, options) {
        const converting = fromPool(externalSchemas, options)
        const strict = fromPool(externalSchemas, {
          ...options,
          customOptions: { ...(options?.customOptions as Options), coerceTypes: false },
        } as typeof options)
        return (route) => finiteOnly((route.httpPart === 'body' ? strict : converting)(route))
      },
    },
  }
}
