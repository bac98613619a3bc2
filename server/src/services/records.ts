/**
 * The records the app reads (therapist, order, add-on, chat line): their answer schemas and the
 * mapping from stored rows. An answer schema is also the list of what may leave the service: a
 * field missing from it is dropped on the way out, so a field added to a record goes in both.
 */
import { Type, type Static } from '@fastify/type-provider-typebox'
import { isCancelledStatus } from '../domain/orders'
import type { AddonRow, MessageRow, OrderRow } from '../repos/orders'

/** A value that may also be null; a type list keeps the serialiser on its fast path. */
const orNull = <T extends 'string' | 'number' | 'integer' | 'boolean'>(type: T) =>
  Type.Unsafe<(T extends 'string' ? string : T extends 'boolean' ? boolean : number) | null>({
    type: [type, 'null'],
  })

/**
 * Allows null but still counts as a required key: a record with nothing to say sends null and must
 * not leave the property out. The one schema object is shared by all the fields that name it, so a
 * change here reaches each of them.
 */
const text = orNull('string')
/**
 * Takes fractions as well as whole numbers, which coordinates need; ids are declared with
 * Type.Integer instead.
 */
const num = orNull('number')
/**
 * Has no null case. Rows hold these values as numbers, so a mapper has to turn them into a real
 * boolean first, as the `=== 1` tests below do.
 */
const flag = Type.Boolean()
/**
 * Cannot be null: a therapist with no entries gets an empty array.
 */
const texts = Type.Array(Type.String())

// ---- the therapist record ----

export const therapistFields = {
  id: Type.Integer(),
  name: text,
  phone: text,
  avatar: text,
  gender: text,
  age: num,
  service_city: text,
  city: text,
  service_area: texts,
  skills: texts,
  years: num,
  experience_years: num,
  bio: text,
  intro: text,
  description: text,
  zodiac: text,
  hometown: text,
  ethnicity: text,
  height: num,
  weight: num,
  previous_jobs: text,
  // The profile's own parts (photos, the change waiting for review, certificates) keep the shapes
  // the profile service gives them.
  photos: Type.Array(Type.Unknown()),
  change_requests: Type.Array(Type.Unknown()),
  my_certificates: Type.Array(Type.Unknown()),
  serve_gender: text,
  audit_status: text,
  stage: text,
  accept_status: text,
  is_disabled: flag,
  hidden_until: text,
  timeout_count_this_month: num,
  reject_count_this_month: num,
  total_completed: num,
  rating: num,
  level: Type.Object({ name: text, level: num, code: text }),
  commission: num,
  likes: num,
  returning_customers_count: num,
  comments_count: num,
  sheets_stock: num,
  invite_code: text,
  invite_technician_count: num,
  invite_customer_count: num,
  invite_earnings: num,
  deposit_status: text,
  deposit_pending: flag,
  deposit_amount: num,
  deposit_pending_amount: num,
  deposit_time: text,
  deposit_refunded_at: text,
  deposit_refunded_amount: num,
  commitment_signed: flag,
  commitment_signed_at: text,
  commitment_signed_version: num,
  daily_order_limit: num,
  daily_rest_start: text,
  daily_rest_end: text,
  booked_count_by_date: Type.Record(Type.String(), Type.Number()),
  max_distance: num,
  free_travel_enabled: flag,
  free_travel_distance: num,
  district: text,
  provider_id: num,
  provider_name: text,
  provider_display_name: text,
  provider_company_short_name: text,
  provider_company_name: text,
  provider_region: text,
  provider_license_url: text,
  provider_franchise_fee: num,
  provider_deposit_amount: num,
  location: Type.Union([
    Type.Object({ lat: Type.Number(), lng: Type.Number(), updated_at: text }),
    Type.Null(),
  ]),
  created_at: text,
}

/**
 * None of the fields is optional, so whatever builds this record must supply every key. Dropping
 * unlisted fields works only as deep as the schema goes: the items of `photos`, `change_requests`
 * and `my_certificates` are Unknown, so their contents are not filtered here and must be fit to
 * send before they arrive.
 */
export const therapistAnswer = Type.Object(therapistFields)

/**
 * The token sits beside the therapist record, not inside it, so other answers built on
 * `therapistAnswer` do not carry it.
 */
export const signedInAnswer = Type.Object({ token: Type.String(), therapist: therapistAnswer })

// ---- the order record ----

export const addonAnswer = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  service_name: Type.String(),
  quantity: Type.Number(),
  duration: Type.Number(),
  price: Type.Number(),
  paid: flag,
  created_at: Type.String(),
  answered_at: text,
})

/**
 * Carries no order id, unlike an add-on: a chat line gets its order from the `communication` list
 * it is nested in.
 */
export const messageAnswer = Type.Object({
  id: Type.Integer(),
  sender: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  read_by_client: flag,
  read_by_therapist: flag,
})

/**
 * `actual_amount` and `price` give the same sum in two units: the first as stored, in fen, the
 * second divided by 100. The nested add-ons and chat lines go through their own schemas, so a
 * field added to either must be listed there, not here.
 */
export const orderAnswer = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  status: Type.String(),
  service_name: Type.String(),
  appointment_time: text,
  created_at: Type.String(),
  paid_at: text,
  accept_deadline: text,
  accepted_at: text,
  departed_at: text,
  arrived_at: text,
  started_at: text,
  completed_at: text,
  cancelled_at: text,
  duration: Type.Number(),
  duration_minutes: num,
  original_amount: num,
  actual_amount: Type.Number(),
  therapist_income: Type.Number(),
  platform_fee: Type.Number(),
  commission: num,
  travel_fee: Type.Number(),
  travel_commission: Type.Number(),
  fine: Type.Number(),
  cancel_reason: text,
  therapist_subsidy: Type.Number(),
  early_end_status: text,
  early_end_requested_at: text,
  end_confirm_pending: flag,
  end_confirmed_at: text,
  settled: flag,
  settled_at: text,
  abnormal: flag,
  abnormal_status: text,
  abnormal_reason: text,
  abnormal_admin_action: text,
  abnormal_remark: text,
  abnormal_confirmed_at: text,
  therapist_id: Type.Integer(),
  user_id: text,
  customer_name: Type.String(),
  profiles: Type.Object({ real_name: Type.String(), virtual_phone: Type.String(), phone: Type.String() }),
  address_snapshot: Type.Object({ address: Type.String(), lat: num, lng: num }),
  remark: text,
  rating: num,
  review: text,
  price: Type.Number(),
  addons: Type.Array(addonAnswer),
  communication: Type.Array(messageAnswer),
})

/**
 * Each item is the full order, so a list also needs the add-ons and chat lines of every order in
 * it.
 */
export const orderListAnswer = Type.Array(orderAnswer)

/** The answer of an action that moved an order: `{ok, order}` with the order as it now stands. */
export const orderChangedAnswer = Type.Object({ ok: Type.Literal(true), order: orderAnswer })

/**
 * Derived from the schema, so the two cannot drift apart. Items of the Unknown arrays are typed
 * `unknown` and must be narrowed before use.
 */
export type TherapistRecord = Static<typeof therapistAnswer>
/**
 * As the return type of `orderRecord`, this makes the compiler reject a schema field the mapping
 * forgets, and also a mapped field the schema does not list.
 */
export type OrderRecord = Static<typeof orderAnswer>
/**
 * `type` and `status` are plain strings here, so neither the compiler nor the schema catches an
 * unexpected value.
 */
export type AddonRecord = Static<typeof addonAnswer>
export type MessageRecord = Static<typeof messageAnswer>

// ---- mapping ----

function maskPhone(phone: string | null): string {
  // Null and the empty string both become '', because the schema wants a string for the phone.
  if (!phone) return ''
  // Keeps the first three and last four characters around a fixed four stars: 13800001234 becomes
  // 138****1234. Below seven characters the two slices would overlap and repeat digits, so the
  // value is returned as it is.
  return phone.length < 7 ? phone : `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/**
 * Handed straight to `addons.map`, which also passes the index and the array; a second parameter
 * added here would silently receive the index.
 */
export function addonRecord(row: AddonRow): AddonRecord {
  // Columns are named one by one instead of spread, so a new column in the row stays out of the
  // record until it is added here. `price` is copied as stored, without the division by 100 that
  // `orderRecord` does for its own `price`.
  return {
    id: row.id,
    order_id: row.order_id,
    type: row.type,
    status: row.status,
    service_name: row.service_name,
    quantity: row.quantity,
    duration: row.duration,
    price: row.price,
    paid: row.paid === 1,
    created_at: row.created_at,
    answered_at: row.answered_at,
  }
}

/**
 * Also used as a bare `map` callback, so it must keep working from its first argument alone.
 */
export function messageRecord(row: MessageRow): MessageRecord {
  // The two read marks are independent, one for each side of the chat; only a stored 1 counts as
  // read.
  return {
    id: row.id,
    sender: row.sender,
    content: row.content,
    created_at: row.created_at,
    read_by_client: row.read_by_client === 1,
    read_by_therapist: row.read_by_therapist === 1,
  }
}

/** The order as the app reads it. Customer phones are withheld once an order is cancelled. */
export function orderRecord(row: OrderRow, addons: AddonRow[], messages: MessageRow[]): OrderRecord {
  // Worked out from the current status on each read, with nothing changed in the row, so the
  // numbers vanish from the first answer after a cancellation. It governs both phone fields; the
  // customer's name and address are still sent.
  const hideContact = isCancelledStatus(row.status)
  // Add-ons and chat lines are taken as given, in the order received, with no check that they
  // belong to this row: the caller must pass the matching ones. `price` is in yuan, so an
  // `actual_amount` of 19850 gives 198.5. A missing virtual phone becomes '', the same value a
  // cancelled order shows, so a reader cannot tell the two cases apart by that field.
  return {
    id: row.id,
    order_no: row.order_no,
    status: row.status,
    service_name: row.service_name,
    appointment_time: row.appointment_time,
    created_at: row.created_at,
    paid_at: row.paid_at,
    accept_deadline: row.accept_deadline,
    accepted_at: row.accepted_at,
    departed_at: row.departed_at,
    arrived_at: row.arrived_at,
    started_at: row.started_at,
    completed_at: row.completed_at,
    cancelled_at: row.cancelled_at,
    duration: row.duration,
    duration_minutes: row.duration_minutes,
    original_amount: row.original_amount,
    actual_amount: row.actual_amount,
    therapist_income: row.therapist_income,
    platform_fee: row.platform_fee,
    commission: row.commission,
    travel_fee: row.travel_fee,
    travel_commission: row.travel_commission,
    fine: row.fine,
    cancel_reason: row.cancel_reason,
    therapist_subsidy: row.therapist_subsidy,
    early_end_status: row.early_end_status,
    early_end_requested_at: row.early_end_requested_at,
    end_confirm_pending: row.end_confirm_pending === 1,
    end_confirmed_at: row.end_confirmed_at,
    settled: row.settled === 1,
    settled_at: row.settled_at,
    abnormal: row.abnormal === 1,
    abnormal_status: row.abnormal_status,
    abnormal_reason: row.abnormal_reason,
    abnormal_admin_action: row.abnormal_admin_action,
    abnormal_remark: row.abnormal_remark,
    abnormal_confirmed_at: row.abnormal_confirmed_at,
    therapist_id: row.therapist_id,
    user_id: row.user_id,
    customer_name: row.customer_name,
    profiles: {
      real_name: row.customer_name,
      virtual_phone: hideContact ? '' : (row.customer_virtual_phone ?? ''),
      // The real number never leaves the platform; a masked form identifies the customer.
      phone: hideContact ? '' : maskPhone(row.customer_phone),
    },
    address_snapshot: { address: row.address, lat: row.lat, lng: row.lng },
    remark: row.remark,
    rating: row.rating,
    review: row.review,
    price: row.actual_amount / 100,
    addons: addons.map(addonRecord),
    communication: messages.map(messageRecord),
  }
}

/** The columns of a therapist and an order the control interface may set, with their kinds. */
export { ORDER_FIELDS } from '../repos/orders'
export { THERAPIST_FIELDS, type FieldKind, type FieldValues } from '../repos/therapists'
