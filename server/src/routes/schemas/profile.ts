/** The answers of the profile and service-settings reviews, shared by the therapist's and the platform's routes. */
import { Type, type TProperties, type TObject } from '@fastify/type-provider-typebox'

/**
 * Accepts the schema or null, but the key itself stays required, so a value that does not exist
 * yet is written as null and not dropped.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

/**
 * delete_pending stands apart from audit_status, so a waiting deletion can be shown without losing
 * the audit result.
 */
export const Photo = Type.Object({
  id: Type.Integer(),
  image_url: Type.String(),
  audit_status: Type.String(),
  audit_remark: Nullable(Type.String()),
  delete_pending: Type.Boolean(),
  created_at: Type.String(),
})

/**
 * audit_remark and reviewed_at are the two fields that may be null, which covers a certificate
 * nobody has reviewed.
 */
export const Certificate = Type.Object({
  id: Type.Integer(),
  cert_type: Type.String(),
  cert_name: Type.String(),
  image_url: Type.String(),
  audit_status: Type.String(),
  audit_remark: Nullable(Type.String()),
  created_at: Type.String(),
  reviewed_at: Nullable(Type.String()),
})

/**
 * Each summary entry is one changed field, with both values as text; a number has to be turned
 * into a string before it fits.
 */
export const ChangeRequest = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  remark: Nullable(Type.String()),
  summary: Type.Array(
    Type.Object({ field: Type.String(), label: Type.String(), before: Type.String(), after: Type.String() }),
  ),
})

/**
 * The picture is given by photo_id alone, without a URL. decided_at is null while no decision has
 * been made.
 */
export const AvatarRequest = Type.Object({
  id: Type.Integer(),
  therapist_id: Type.Integer(),
  photo_id: Type.Integer(),
  status: Type.String(),
  created_at: Type.String(),
  decided_at: Nullable(Type.String()),
})

/**
 * service_id and value may be null, so a change that concerns no single service, or carries no
 * value, still fits this one shape.
 */
export const ServiceChange = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  action: Type.String(),
  service_id: Nullable(Type.Integer()),
  value: Nullable(Type.String()),
  label: Type.String(),
  reason: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
})

/**
 * No field may be null here, so updated_at needs a text from the first answer on.
 */
export const Training = Type.Object({
  id: Type.Integer(),
  service_id: Type.Integer(),
  type: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
})

/** A service item as stored, which the platform's catalogue answers with. */
export const ServiceItemRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  duration: Type.Integer(),
  price: Type.Number(),
  description: Type.String(),
  image: Type.String(),
  status: Type.String(),
  position: Type.Integer(),
  is_default: Type.Integer(),
})

/** The record with the therapist it belongs to, as the platform's queues list it. */
export const withTherapist = <T extends TProperties>(record: TObject<T>) =>
  Type.Object({ ...record.properties, therapist_id: Type.Integer() })
