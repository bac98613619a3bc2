/**
 * How a changeable column is stored. JSON lists are kept as text, booleans as 0/1, and instants as
 * UTC ISO texts, so that times compare and sort correctly whatever offset they were given in.
 */
export type FieldKind = 'text' | 'int' | 'real' | 'bool' | 'json' | 'time'

export type FieldValues = Record<string, unknown>

export function toColumnValue(kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return null
  switch (kind) {
    case 'bool':
      return value ? 1 : 0
    case 'json':
      return JSON.stringify(value)
    case 'int':
      return Math.round(Number(value))
    case 'real':
      return Number(value)
    case 'time': {
      const ms = Date.parse(String(value))
      return Number.isNaN(ms) ? String(value) : new Date(ms).toISOString()
    }
    default:
      return String(value)
  }
}

/**
 * `SET` clause and bound values for the fields of `fields` that `allowed` names; other keys are
 * ignored, so no caller-provided name ever reaches the SQL text.
 */
export function assignments(
  allowed: Record<string, FieldKind>,
  fields: FieldValues,
): { sql: string; values: Record<string, unknown> } | null {
  const names = Object.keys(fields).filter((name) => Object.hasOwn(allowed, name))
  if (names.length === 0) return null
  const values: Record<string, unknown> = {}
  for (const name of names) values[name] = toColumnValue(allowed[name], fields[name])
  return { sql: names.map((name) => `${name} = @${name}`).join(', '), values }
}
