/** Schemas shared by several routes: inputs, and the record answers (kept beside their mapping). */
import { Type, type TSchema } from '@fastify/type-provider-typebox'

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const orderAddonParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  addonId: Type.Integer({ minimum: 1 }),
})

/** The id-of-the-caller query many reads carry; the auth gate checks it is the caller's own. */
export const therapistQuery = Type.Object({ therapist_id: Type.Optional(Type.Integer()) })

/** An add-on asked for by either side, counted in hour-long units: half of one up to three, in halves. */
export const addonQuantityBody = Type.Object({
  quantity: Type.Number({ minimum: 0.5, maximum: 3, multipleOf: 0.5 }),
})

/** A route that reads no body still takes a JSON object (or nothing at all). */
export const emptyBody = Type.Object({}, { additionalProperties: true })

export const ok = { ok: true } as const

export const okAnswer = Type.Object({ ok: Type.Literal(true) })

export {
  addonAnswer,
  messageAnswer,
  orderAnswer,
  orderChangedAnswer,
  orderListAnswer,
  signedInAnswer,
  therapistAnswer,
  therapistFields,
} from '../../services/records'

/** Response schemas of a route answering `schema` with 200. */
export const answers = <T extends TSchema>(schema: T) => ({ 200: schema })
