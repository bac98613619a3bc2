/** TypeBox shapes of the invitation, deposit and materials answers and requests. */
import { Type } from 'typebox'

/**
 * An absent id is valid, and so is any integer, zero included.
 */
export const TherapistIdQuery = Type.Object({ therapist_id: Type.Optional(Type.Integer()) })
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * This is a different shape from RecruitRecord: the id is text, the date key is register_date, and
 * neither the inviter nor the kind is carried.
 */
export const Recruit = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  register_date: Type.String(),
  status: Type.String(),
  completed_orders: Type.Integer(),
  earnings: Type.Integer(),
})

/**
 * Both lists hold the same Recruit shape, so the list an entry stands in is what tells its kind.
 * The two rule keys are spelled as in PlatformConfig.
 */
export const InviteSummary = Type.Object({
  code: Type.String(),
  technician: Type.Array(Recruit),
  customer: Type.Array(Recruit),
  rules: Type.Object({
    therapist_invite_therapist: Type.Integer(),
    therapist_invite_customer: Type.Integer(),
  }),
})

/**
 * The keys mix two spellings, and both are part of the answer, so renaming one changes what
 * clients read.
 */
export const PlatformConfig = Type.Object({
  depositAmount: Type.Integer(),
  therapist_invite_therapist: Type.Integer(),
  therapist_invite_customer: Type.Integer(),
})

export const Material = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pack_qty: Type.Integer(),
  unit: Type.String(),
  stock: Type.Integer(),
  desc: Type.String(),
  price: Type.Integer(),
})

/**
 * The payment and shipping times are null until they exist, but tracking_no must be text even
 * then.
 */
export const MaterialOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.String(),
  material_id: Type.Integer(),
  material_name: Type.String(),
  qty: Type.Integer(),
  amount: Type.Integer(),
  receiver_name: Type.String(),
  receiver_phone: Type.String(),
  receiver_address: Type.String(),
  tracking_no: Type.String(),
  created_at: Type.String(),
  paid_at: Type.Union([Type.String(), Type.Null()]),
  shipped_at: Type.Union([Type.String(), Type.Null()]),
})

/**
 * Here ok is any boolean, looser than the literal true of okAnswer in common.ts.
 */
export const OrderAnswer = Type.Object({ ok: Type.Boolean(), order: MaterialOrder })

/** A recruit as stored, which the platform's demo tools answer with. */
export const RecruitRecord = Type.Object({
  id: Type.Integer(),
  inviter_id: Type.Integer(),
  kind: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  completed_orders: Type.Integer(),
  earnings: Type.Integer(),
  registered_at: Type.String(),
})
