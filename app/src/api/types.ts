/** Wire shapes the client reads. Fields are optional where the backend may omit them. */

export type Id = number | string

export type AuditStatus = 'pending' | 'training' | 'certification' | 'qualified' | 'backup'
/**
 * `TherapistUpdate` uses this union strictly, while `TherapistRecord` widens it to string, so a
 * value read from a record must be narrowed to one of the two words before it can be sent back.
 */
export type AcceptStatus = 'active' | 'inactive'

export interface PhotoRecord {
  id: Id
  /**
   * `image_url` and `url` are both optional, so a reader has to cope with either one missing, or
   * both.
   */
  image_url?: string
  url?: string
  audit_status?: string
  delete_pending?: boolean
}

export interface CertificateRecord {
  id: Id
  cert_type?: string
  cert_name?: string
  image_url?: string
  cert_url?: string
  audit_status?: string
}

export interface TherapistRecord {
  id?: number | null
  name?: string
  phone?: string
  avatar?: string
  gender?: string
  age?: number
  service_city?: string
  city?: string
  /**
   * Test with `Array.isArray` before use: text also has `length` and `includes`, but there
   * `includes` matches part of a name and `map` does not exist.
   */
  service_area?: string[] | string
  skills?: string[]
  years?: number
  experience_years?: number
  bio?: string
  intro?: string
  description?: string
  zodiac?: string
  hometown?: string
  ethnicity?: string
  height?: number
  weight?: number
  previous_jobs?: string
  photos?: PhotoRecord[]
  change_requests?: unknown[]
  my_certificates?: CertificateRecord[]
  /**
   * A union with `string` collapses to plain string, so the compiler accepts any text here and
   * will not catch a misspelt status in a comparison or an unhandled case in a switch.
   */
  audit_status?: AuditStatus | string
  stage?: string
  accept_status?: AcceptStatus | string
  is_disabled?: boolean
  hidden_until?: string | null
  timeout_count_this_month?: number
  reject_count_this_month?: number
  total_completed?: number
  rating?: number
  level?: { name?: string; level?: number } | null
  likes?: number
  returning_customers_count?: number
  comments_count?: number
  sheets_stock?: number
  invite_technician_count?: number
  invite_customer_count?: number
  invite_earnings?: number
  invite_code?: string
  deposit_status?: 'paid' | 'unpaid' | 'refunded' | string
  deposit_pending?: boolean
  deposit_amount?: number
  deposit_pending_amount?: number
  deposit_time?: string | null
  deposit_refunded_at?: string | null
  deposit_refunded_amount?: number
  commitment_signed?: boolean
  commitment_signed_at?: string | null
  commitment_signed_version?: number | null
  daily_order_limit?: number | null
  daily_rest_start?: string | null
  daily_rest_end?: string | null
  /**
   * A date without an entry gives undefined at run time although the value type says number, so
   * default it before doing arithmetic.
   */
  booked_count_by_date?: Record<string, number>
  district?: string
  provider_id?: Id | null
  provider_name?: string
  provider_display_name?: string
  provider_company_short_name?: string
  provider_company_name?: string
  provider_region?: string
  provider_license_url?: string
  provider_franchise_fee?: number
  provider_deposit_amount?: number
  /**
   * Unlisted fields are readable as `unknown` and need narrowing. The price is that a mistyped
   * field name still compiles.
   */
  [extra: string]: unknown
}

/** The writable fields of the therapist record, any subset of which `updateMe` sends. */
export interface TherapistUpdate {
  accept_status?: AcceptStatus
  // profile
  name?: string
  gender?: string
  age?: number
  city?: string
  /** The chosen skills joined with "、"; read back as `skills`. */
  good_at?: string
  years?: number
  /**
   * The record can also carry `intro` and `description`; of the three, this is the one that can be
   * written.
   */
  bio?: string
  zodiac?: string
  hometown?: string
  ethnicity?: string
  /** Empty text when not given. */
  height?: number | ''
  /**
   * `JSON.stringify` keeps empty text but drops undefined, so '' and an omitted field reach the
   * service as two different things.
   */
  weight?: number | ''
  previous_jobs?: string
  // service range and limits
  max_distance?: number
  /**
   * The record may hold null here but the update takes a number or nothing, so a null limit cannot
   * be copied straight across. The two rest times below follow the same rule.
   */
  daily_order_limit?: number
  free_travel_enabled?: boolean
  free_travel_distance?: number
  daily_rest_start?: string
  daily_rest_end?: string
}

/** A request to open or close a service item, or to change the service preference. */
export type ServiceChangeRequest =
  | { type: 'service'; action: 'enable' | 'disable'; service_id: Id; label: string; reason: string }
  | { type: 'preference'; action: 'update'; value: string; label: string; reason: string }

/** `fetchMe` may answer the record bare or wrapped under `therapist`. */
export type MeAnswer = TherapistRecord & { therapist?: TherapistRecord }

/** The inner record of a `fetchMe` answer, whichever shape it came in. */
export function unwrapTherapist(answer: MeAnswer | null | undefined): TherapistRecord {
  // An empty record lets callers read fields without a null check; each field is then simply
  // undefined.
  if (!answer) return {}
  // The truthiness test is needed because `typeof null` is also 'object'. For `{ therapist: { id:
  // 7 } }` the result is `{ id: 7 }`, and fields beside the wrapper are dropped.
  if (answer.therapist && typeof answer.therapist === 'object') return answer.therapist
  // The bare answer is returned as the same object, not a copy, so changing the result changes the
  // answer too.
  return answer
}

/**
 * These texts are the wire values themselves, so they must match character for character and
 * cannot be translated or reworded for display. The order of the members is not the order of an
 * order's life: '已出发' stands last, after the cancelled states.
 */
export type OrderStatus =
  | '待支付'
  | '待服务'
  | '已接单'
  | '已到达'
  | '进行中'
  | '已完成'
  | '超时取消'
  | '拒单取消'
  | '已取消'
  | '已出发'

export interface AddonRecord {
  id: Id
  type?: string
  status: 'pending' | 'therapist_pending' | 'confirmed' | string
  service_name?: string
  duration?: number
  price?: number
  paid?: boolean
  created_at?: string
}

export interface OrderMessage {
  id: Id
  sender: 'therapist' | 'client' | string
  content: string
  created_at?: string
  read_by_client?: boolean
  read_by_therapist?: boolean
}

export interface CustomerProfile {
  real_name?: string
  virtual_phone?: string
  phone?: string
}

export interface AddressSnapshot {
  address?: string
  /**
   * Coordinates may come as text. Rule out null and '' before converting, because `Number` turns
   * both into 0, which is a valid coordinate.
   */
  lat?: number | string | null
  lng?: number | string | null
}

export interface OrderRecord {
  id: Id
  order_no?: string
  status: OrderStatus | string
  service_name?: string
  appointment_time?: string
  created_at?: string
  accept_deadline?: string | null
  accepted_at?: string | null
  departed_at?: string | null
  started_at?: string | null
  completed_at?: string | null
  duration?: number
  duration_minutes?: number | null
  /**
   * Null and absent behave differently in sums: null counts as 0, while undefined makes the result
   * NaN. Default the amounts before calculating with them.
   */
  original_amount?: number | null
  actual_amount?: number
  therapist_income?: number
  platform_fee?: number | null
  commission?: number | null
  travel_fee?: number | null
  travel_commission?: number | null
  fine?: number | null
  cancel_reason?: string | null
  therapist_subsidy?: number | null
  end_confirm_pending?: boolean
  settled?: boolean
  abnormal?: boolean
  abnormal_status?: 'pending' | 'resolved' | string | null
  abnormal_reason?: string | null
  abnormal_admin_action?: string | null
  abnormal_remark?: string | null
  /**
   * One profile or null, not a list, despite the plural.
   */
  profiles?: CustomerProfile | null
  user_id?: Id | null
  /**
   * An `Id` may be a number or text, whereas `resolveTherapistId` gives a number. `7 === '7'` is
   * false, so bring both sides to one type before comparing.
   */
  therapist_id?: Id
  address_snapshot?: AddressSnapshot | null
  addons?: AddonRecord[] | null
  communication?: OrderMessage[] | null
  remark?: string | null
  rating?: number | null
  review?: string | null
  /**
   * Convert before adding: with text, `'98' + 20` gives '9820' instead of 118.
   */
  price?: number | string | null
  customer_name?: string | null
}

/** A notice or chat entry of the message centre. */
export interface MessageRecord {
  id: Id
  type?: 'order' | 'system' | 'review' | 'chat' | string
  title?: string
  content?: string
  /**
   * Plain truthiness is not enough for the text form, since '0' and 'false' are both truthy
   * strings.
   */
  is_read?: boolean | number | string | null
  created_at?: string
  order_id?: Id | null
  order_no?: string | null
  review_id?: Id | null
  [extra: string]: unknown
}

/**
 * Check for the bare array first, then for `items` or `messages`. Both keys are optional, so `{}`
 * is a legal answer that holds no entries.
 */
export type MessagesAnswer = MessageRecord[] | { items?: MessageRecord[]; messages?: MessageRecord[] }

export interface ScheduleAnswer {
  leave_slots?: string[]
  open_slots?: string[]
}

export interface StatsAnswer {
  /**
   * Values are `unknown`, so a figure has to be checked or converted before it is shown or summed.
   */
  [field: string]: unknown
}

export interface UploadAnswer {
  url?: string
  [extra: string]: unknown
}
