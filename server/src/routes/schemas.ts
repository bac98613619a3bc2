/** JSON schemas shared by several routes. */

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export type IdParams = { id: number }

export const orderAddonParams = {
  type: 'object',
  required: ['id', 'addonId'],
  properties: { id: { type: 'integer', minimum: 1 }, addonId: { type: 'integer', minimum: 1 } },
} as const

/** The id-of-the-caller query many reads carry; the auth gate checks it is the caller's own. */
export const therapistQuery = {
  type: 'object',
  properties: { therapist_id: { type: 'integer' } },
} as const

/** An add-on asked for by either side, counted in hour-long units: half of one up to three, in halves. */
export const addonQuantityBody = {
  type: 'object',
  required: ['quantity'],
  properties: { quantity: { type: 'number', minimum: 0.5, maximum: 3, multipleOf: 0.5 } },
} as const

export const emptyBody = { type: 'object', additionalProperties: true } as const

export const ok = { ok: true } as const
