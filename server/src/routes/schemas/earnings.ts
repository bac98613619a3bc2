/** Schemas of the money and reputation routes, shared by their route files. */
import { Type } from 'typebox'

/**
 * Builds a union of the given schema and null. A field wrapped this way is still required, so an
 * empty value has to be sent as null; Type.Optional is the one that lets a key be left out. The
 * generic bound is read from the first parameter of Type.Union, so it follows whatever schema type
 * the library accepts there.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()])

/**
 * The id may be missing, and no minimum is set, so 0 passes here while TherapistIdParams refuses
 * it.
 */
export const TherapistIdQuery = Type.Object({ therapist_id: Type.Optional(Type.Integer()) })

export const TherapistIdParams = Type.Object({ therapistId: Type.Integer({ minimum: 1 }) })

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * The id is text here, while withdrawals and reviews use integer ids. The amount has to be whole
 * but has no lower bound, so a negative entry such as -500 still fits the shape.
 */
export const IncomeRecord = Type.Object({
  id: Type.String(),
  type: Type.String(),
  desc: Type.String(),
  service_name: Nullable(Type.String()),
  order_no: Nullable(Type.String()),
  time: Type.String(),
  note: Nullable(Type.String()),
  amount: Type.Integer(),
  status: Type.String(),
})

/**
 * Every figure is a whole number without a minimum, so a net_income below zero can be reported.
 */
export const IncomeAnswer = Type.Object({
  summary: Type.Object({
    net_income: Type.Integer(),
    total: Type.Integer(),
    settled: Type.Integer(),
    withdrawable: Type.Integer(),
    pending: Type.Integer(),
    fines: Type.Integer(),
    referral_income: Type.Integer(),
  }),
  records: Type.Array(IncomeRecord),
})

/**
 * The two nullable fields must be present even when there is nothing to say. balance_fen has no
 * minimum, which leaves room for a debt beside the negative_balance flag.
 */
export const WithdrawRulesAnswer = Type.Object({
  min_withdraw_fen: Type.Integer(),
  reserve_fen: Type.Integer(),
  max_withdrawable_fen: Type.Integer(),
  interval_days: Type.Integer(),
  next_available_at: Nullable(Type.String()),
  first_withdraw: Type.Boolean(),
  negative_balance: Type.Boolean(),
  reason: Nullable(Type.String()),
  balance_fen: Type.Integer(),
})

/** What the therapist's list and the platform's review both show of a withdrawal. */
const withdrawalFields = {
  id: Type.Integer(),
  amount: Type.Integer(),
  method: Type.String(),
  bank_card: Type.String(),
  bank_holder: Type.String(),
  bank_name: Type.String(),
  alipay_account: Type.String(),
  alipay_name: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
}

/**
 * Spreading withdrawalFields copies its entries, so a field added there shows up here, in
 * WithdrawalRecord and in PlatformWithdrawal together.
 */
export const Withdrawal = Type.Object({ ...withdrawalFields, time: Type.String() })

/**
 * At most 64 characters and no minimum length, so an empty text passes.
 */
const AccountText = Type.String({ maxLength: 64 })

/**
 * The schema does not tie the account fields to the method: a request with method bank and no
 * bank_card is valid here. An amount of 0 or 100.5 is refused, and a textual therapist_id is
 * checked for length only, not for digits.
 */
export const WithdrawalBody = Type.Object({
  therapist_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  // Fen; the service checks the minimum, step and maximum itself.
  amount: Type.Integer({ minimum: 1 }),
  method: Type.Union([Type.Literal('bank'), Type.Literal('alipay')]),
  bank_card: Type.Optional(AccountText),
  bank_holder: Type.Optional(AccountText),
  bank_name: Type.Optional(AccountText),
  alipay_account: Type.Optional(AccountText),
  alipay_name: Type.Optional(AccountText),
})

/**
 * Ratings are plain numbers, so 4.5 is valid. A missing partial rating is sent as null, whereas a
 * review without a reply leaves the reply key out altogether.
 */
export const Review = Type.Object({
  id: Type.Integer(),
  order_id: Nullable(Type.Integer()),
  order_no: Nullable(Type.String()),
  service_name: Type.String(),
  user_name: Type.String(),
  user_avatar: Type.String(),
  is_anonymous: Type.Boolean(),
  rating: Type.Number(),
  skill_rating: Nullable(Type.Number()),
  attitude_rating: Nullable(Type.Number()),
  experience_rating: Nullable(Type.Number()),
  content: Type.String(),
  audit_status: Type.String(),
  time: Type.String(),
  created_at: Type.String(),
  reply: Type.Optional(Type.Object({ content: Type.String(), time: Type.String() })),
})

/**
 * The client sends a position from 0 to 4 instead of a text, which allows five templates; a sixth
 * would need the maximum raised to 5.
 */
export const ReplyBody = Type.Object({ template_index: Type.Integer({ minimum: 0, maximum: 4 }) })

/**
 * The amount may have a fraction, unlike the integer amounts of the income records. completed_at
 * cannot be null, so an order without a completion time does not fit.
 */
const ServedOrder = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  service_name: Type.String(),
  actual_amount: Type.Number(),
  completed_at: Type.String(),
  created_at: Type.String(),
  is_first: Type.Boolean(),
  nth: Type.Integer(),
})

/**
 * Only recent may be left out; history must be an array, though it may be empty.
 */
export const ReturningAnswer = Type.Object({
  customers: Type.Array(
    Type.Object({
      user_id: Type.String(),
      user_name: Type.String(),
      user_avatar: Type.String(),
      service_count: Type.Integer(),
      total_amount: Type.Number(),
      recent: Type.Optional(ServedOrder),
      history: Type.Array(ServedOrder),
    }),
  ),
  returning_customers_count: Type.Integer(),
  returning_completed: Type.Integer(),
  total_completed: Type.Integer(),
})

export const FavoritesAnswer = Type.Object({
  fans: Type.Array(
    Type.Object({
      user_id: Type.String(),
      user_name: Type.String(),
      user_avatar: Type.String(),
      service_count: Type.Integer(),
      total_amount: Type.Number(),
      favorited_at: Type.String(),
    }),
  ),
})

/**
 * A null maxScore lets a step have no upper end.
 */
const Step = Type.Object({
  level: Type.String(),
  name: Type.String(),
  minScore: Type.Integer(),
  maxScore: Nullable(Type.Integer()),
  commission: Type.Integer(),
})

export const LevelSystemAnswer = Type.Object({
  levels: Type.Array(Step),
  buffer: Type.Object({ days: Type.Integer(), commission: Type.Integer() }),
  window_days: Type.Integer(),
})

/**
 * The next level is left out when there is none, and the same goes for override and for the from
 * of a history entry. The commission in force stands beside current, while the one of the next
 * level sits inside next. The levels reuse Step, so a change to Step alters this answer and
 * LevelSystemAnswer alike.
 */
export const LevelAnswer = Type.Object({
  current: Type.Object({
    level: Type.String(),
    name: Type.String(),
    minScore: Type.Integer(),
    maxScore: Nullable(Type.Integer()),
  }),
  next: Type.Optional(
    Type.Object({
      level: Type.String(),
      name: Type.String(),
      minScore: Type.Integer(),
      commission: Type.Integer(),
    }),
  ),
  score: Type.Integer(),
  commission: Type.Integer(),
  newcomerBuffer: Type.Object({
    inBuffer: Type.Boolean(),
    days: Type.Integer(),
    ageDays: Type.Integer(),
    commission: Type.Integer(),
  }),
  source: Type.String(),
  override: Type.Optional(Type.Object({ time: Type.String() })),
  levels: Type.Array(Step),
  dimensions: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), points: Type.Integer() })),
  events: Type.Array(
    Type.Object({ id: Type.String(), reason: Type.String(), time: Type.String(), points: Type.Integer() }),
  ),
  history: Type.Array(
    Type.Object({
      from: Type.Optional(Type.String()),
      to: Type.String(),
      toName: Type.String(),
      time: Type.String(),
      score: Type.Integer(),
    }),
  ),
})

/** A withdrawal as stored, which the platform reviews. */
export const WithdrawalRecord = Type.Object({
  ...withdrawalFields,
  therapist_id: Type.Integer(),
  updated_at: Nullable(Type.String()),
})

/**
 * The spread takes the properties of WithdrawalRecord; spreading the schema object itself would
 * mix its keywords, such as type and required, in among the fields.
 */
export const PlatformWithdrawal = Type.Object({
  ...WithdrawalRecord.properties,
  therapist_name: Type.String(),
})
