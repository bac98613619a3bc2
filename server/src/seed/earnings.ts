/**
 * Money and reputation of the demo therapist: a few months of completed services behind the demo
 * day, ledger entries of every kind, withdrawals in every state, level points and changes,
 * reviews with and without replies, and the customers who saved her.
 */
import { STATUS, splitIncome } from '../domain/orders'
import type { Repos } from '../repos'
import { isoAt, shanghaiAt, shanghaiDateKey } from '../time'

/**
 * Writes the therapist's past through the repositories, every row dated backwards from today so
 * the data stays recent whenever it is seeded. The archived orders go in first, and a map from
 * customer and day to the stored order comes back from that step. The reviews need this map to
 * point at real orders, while the ledger, withdrawals, levels and favourites depend only on the
 * therapist id. Customers are shared constants, so the same user id links a person's orders,
 * reviews and favourites. Amounts are integers in hundredths of a yuan.
 */
interface Customer {
  /**
   * Written as user_id on orders, reviews and favourites, and also the first half of the keys in
   * the history map.
   */
  id: string
  name: string
}

// The first three are customers of the demo day's orders (same user ids), so they come back.
const SUN: Customer = { id: 'u20005', name: '孙女士' }
const WU: Customer = { id: 'u20006', name: '吴先生' }
const HUANG: Customer = { id: 'u20008', name: '黄先生' }
const WANG: Customer = { id: 'u30001', name: '王女士' }
const LIN: Customer = { id: 'u30002', name: '林先生' }
const ZHAO: Customer = { id: 'u30003', name: '赵女士' }
/**
 * Picked by position in ARCHIVE, the reviews and the favourites, so inserting or reordering
 * entries silently moves orders to other people while the review keys, which spell out the user
 * id, stay behind. Append new customers at the end.
 */
const ONCE: Customer[] = [
  { id: 'u30004', name: '钟女士' },
  { id: 'u30005', name: '马先生' },
  { id: 'u30006', name: '唐女士' },
  { id: 'u30007', name: '宋小姐' },
  { id: 'u30008', name: '韩先生' },
  { id: 'u30009', name: '曹女士' },
  { id: 'u30010', name: '邓先生' },
  { id: 'u30011', name: '彭女士' },
  { id: 'u30012', name: '蒋先生' },
  { id: 'u30013', name: '谢女士' },
  { id: 'u30014', name: '罗先生' },
  { id: 'u30015', name: '高女士' },
  { id: 'u30016', name: '梁先生' },
  { id: 'u30017', name: '袁女士' },
  { id: 'u30018', name: '于小姐' },
  { id: 'u30019', name: '董先生' },
  { id: 'u30020', name: '萧女士' },
  { id: 'u30021', name: '程先生' },
]

/**
 * ARCHIVE refers to these by index, so the order matters. The names equal those in
 * DEMO_SERVICE_ITEMS, where the price is in whole yuan: 359 there is 35900 here.
 */
const SERVICES = [
  { name: '全身精油SPA', amount: 35900 },
  { name: '中式经络推拿', amount: 26800 },
  { name: '肩颈舒缓推拿', amount: 19900 },
  { name: '足疗养生', amount: 16800 },
  { name: '泰式按摩', amount: 29900 },
]

/** Who was served how many days ago (at 20:00), newest first; a travel fee where the trip was long. */
const ARCHIVE: ReadonlyArray<{ daysAgo: number; customer: Customer; service: number; travel?: number }> = [
  { daysAgo: 8, customer: WANG, service: 0 },
  { daysAgo: 9, customer: ONCE[0], service: 2, travel: 3000 },
  { daysAgo: 10, customer: SUN, service: 0 },
  { daysAgo: 10, customer: ONCE[1], service: 3 },
  { daysAgo: 11, customer: LIN, service: 1 },
  { daysAgo: 12, customer: ONCE[2], service: 4 },
  { daysAgo: 13, customer: WU, service: 1, travel: 2000 },
  { daysAgo: 14, customer: ONCE[3], service: 2 },
  { daysAgo: 15, customer: WANG, service: 2 },
  { daysAgo: 15, customer: ONCE[4], service: 0 },
  { daysAgo: 16, customer: ZHAO, service: 3 },
  { daysAgo: 17, customer: ONCE[5], service: 1 },
  { daysAgo: 18, customer: ONCE[6], service: 4, travel: 4000 },
  { daysAgo: 19, customer: LIN, service: 1 },
  { daysAgo: 19, customer: ONCE[7], service: 2 },
  { daysAgo: 20, customer: ONCE[8], service: 0 },
  { daysAgo: 21, customer: SUN, service: 0 },
  { daysAgo: 22, customer: ONCE[9], service: 3 },
  { daysAgo: 23, customer: ONCE[10], service: 1 },
  { daysAgo: 23, customer: WANG, service: 0 },
  { daysAgo: 24, customer: ONCE[11], service: 2, travel: 3000 },
  { daysAgo: 25, customer: HUANG, service: 2 },
  { daysAgo: 26, customer: ONCE[12], service: 4 },
  { daysAgo: 27, customer: ONCE[13], service: 1 },
  { daysAgo: 27, customer: ZHAO, service: 3 },
  { daysAgo: 28, customer: ONCE[14], service: 0 },
  { daysAgo: 29, customer: ONCE[15], service: 2 },
  { daysAgo: 34, customer: WANG, service: 1 },
  { daysAgo: 38, customer: ONCE[16], service: 0 },
  { daysAgo: 41, customer: WU, service: 1 },
  { daysAgo: 45, customer: LIN, service: 4, travel: 3000 },
  { daysAgo: 52, customer: SUN, service: 0 },
  { daysAgo: 58, customer: ONCE[17], service: 2 },
  { daysAgo: 66, customer: WANG, service: 0 },
  { daysAgo: 75, customer: ZHAO, service: 3 },
  { daysAgo: 88, customer: ONCE[0], service: 1 },
  { daysAgo: 104, customer: WANG, service: 2 },
]

/**
 * Both rates go into splitIncome and are also stored on each order, so a saved row shows the rates
 * its split was made with.
 */
const COMMISSION = 25
const TRAVEL_COMMISSION = 10

/**
 * The services behind the demo day, as completed orders of their own: the order list, the
 * reviews, the returning customers and the income all count the same rows.
 */
async function seedHistory(
  repos: Repos,
  therapistId: number,
): Promise<Map<string, { id: number; no: string }>> {
  // Keyed by user id and days ago, for example "u30001@8". A customer may appear only once per day
  // in ARCHIVE, because a second row with the same key would replace the first in the map.
  const orders = new Map<string, { id: number; no: string }>()
  // The index feeds both the completion minute and the order number, so moving an entry changes
  // both for the rows after it.
  for (const [index, entry] of ARCHIVE.entries()) {
    const service = SERVICES[entry.service]
    const travel = entry.travel ?? 0
    // The service price and the travel fee go in separately because each has its own commission
    // rate. A missing travel fee counts as 0.
    const split = splitIncome(service.amount, travel, COMMISSION, TRAVEL_COMMISSION)
    // Spreads the completion times while keeping the minute between 0 and 49, so the hour stays
    // 20. Index 3 gives 21, and index 8 gives 56 % 50 = 6. Reviews are stamped 22:10 on the same
    // day and so come after completion.
    const completed = shanghaiAt(-entry.daysAgo, 20, (index * 7) % 50)
    // Back to milliseconds, so that the earlier steps of the order can be found by subtraction.
    const done = Date.parse(completed)
    // Date digits followed by a six-digit serial, from 000200 for the first entry to 000236 for
    // the last. The serial comes from the index, so two orders completed on one day still get
    // different numbers.
    const orderNo = `TV${shanghaiDateKey(done).replaceAll('-', '')}${String(200 + index).padStart(6, '0')}`
    // The row is inserted already completed and settled, with every timestamp worked back from
    // completion. For an order finished at 20:14, creation and payment fall at 15:14, acceptance
    // at 16:14, departure at 17:44, arrival at 18:09 and the start at 18:14. Settlement is one day
    // after completion, which is still in the past because the newest entry is 8 days old. The
    // original amount leaves out travel and the actual amount includes it: 19900 + 3000 = 22900.
    const row = await repos.orders.create({
      order_no: orderNo,
      therapist_id: therapistId,
      status: STATUS.completed,
      created_at: isoAt(done - 5 * 3_600_000),
      service_name: service.name,
      user_id: entry.customer.id,
      customer_name: entry.customer.name,
      address: '上海市静安区',
      appointment_time: isoAt(done - 2 * 3_600_000),
      paid_at: isoAt(done - 5 * 3_600_000),
      accepted_at: isoAt(done - 4 * 3_600_000),
      departed_at: isoAt(done - 150 * 60_000),
      arrived_at: isoAt(done - 125 * 60_000),
      started_at: isoAt(done - 120 * 60_000),
      completed_at: completed,
      duration: 90,
      duration_minutes: 90,
      original_amount: service.amount,
      actual_amount: service.amount + travel,
      commission: COMMISSION,
      travel_fee: travel,
      travel_commission: TRAVEL_COMMISSION,
      platform_fee: split.platformFee,
      therapist_income: split.therapistIncome,
      settled: true,
      settled_at: isoAt(done + 86_400_000),
    })
    // Reviews need both the database id and the printed number, so both are kept.
    orders.set(`${entry.customer.id}@${entry.daysAgo}`, { id: row.id, no: orderNo })
  }
  return orders
}

/**
 * Adds only entries that belong to no order, which is why order_no is null on each of them. Order
 * income is carried by the rows from seedHistory.
 */
async function seedLedger(repos: Repos, therapistId: number): Promise<void> {
  // Counts back from today and defaults to 10 o'clock, which the entries below all use.
  const at = (daysAgo: number, hour = 10) => shanghaiAt(-daysAgo, hour)
  // Invitation rewards are booked with the recruits who earned them (seed/growth.ts).
  const entries = [
    {
      type: 'special_reward',
      amount: 20000,
      description: '月度服务之星',
      note: '上月好评率第一，平台特别奖励',
      days: 20,
    },
    { type: 'special_reward', amount: 8800, description: '节日服务奖励', note: '节假日出勤奖励', days: 70 },
    { type: 'special_reward', amount: 3000, description: '好评返现奖励', note: '当月好评满10条', days: 40 },
    {
      type: 'penalty',
      amount: -5000,
      description: '客户投诉扣款',
      note: '服务迟到超过30分钟，经核实扣款',
      days: 3,
    },
    { type: 'penalty', amount: -2000, description: '着装不规范扣款', note: '未按平台要求穿着工服', days: 55 },
    { type: 'repay', amount: 2000, description: '欠款补缴', note: '余额为负时补缴的欠款', days: 54 },
  ]
  // The sign of the amount decides the status: -5000 is stored as deducted, 8800 as settled. A new
  // penalty must therefore be negative. The repayment of 2000 at 54 days offsets the -2000 penalty
  // booked the day before it.
  for (const entry of entries) {
    await repos.income.addEntry({
      therapist_id: therapistId,
      type: entry.type,
      amount: entry.amount,
      description: entry.description,
      note: entry.note,
      order_no: null,
      status: entry.amount < 0 ? 'deducted' : 'settled',
      created_at: at(entry.days),
    })
  }
}

async function seedWithdrawals(repos: Repos, therapistId: number): Promise<void> {
  // Both account objects carry the same set of keys, so either can be spread into a withdrawal and
  // fill all of its account columns. The const assertion keeps the method a literal type instead
  // of a plain string.
  const bank = {
    method: 'bank' as const,
    bank_card: '6225880212345678',
    bank_holder: '李晓雨',
    bank_name: '招商银行',
    alipay_account: '',
    alipay_name: '',
  }
  const alipay = {
    method: 'alipay' as const,
    bank_card: '',
    bank_holder: '',
    bank_name: '',
    alipay_account: '13800138000',
    alipay_name: '李晓雨',
  }
  // Listed oldest first. The three paid requests add up to 150000 + 80000 + 120000 = 350000; the
  // others are rejected, approved or pending.
  const planned = [
    { days: 95, amount: 150000, account: bank, status: 'paid' as const },
    { days: 63, amount: 80000, account: alipay, status: 'paid' as const },
    { days: 33, amount: 200000, account: bank, status: 'rejected' as const },
    { days: 31, amount: 120000, account: bank, status: 'paid' as const },
    { days: 18, amount: 100000, account: alipay, status: 'approved' as const },
    { days: 9, amount: 60000, account: bank, status: 'pending' as const },
  ]
  // The status travels as a separate argument beside the request, so each row can be stored
  // directly in its final state.
  for (const item of planned) {
    await repos.income.addWithdrawal(
      {
        therapist_id: therapistId,
        amount: item.amount,
        ...item.account,
        created_at: shanghaiAt(-item.days, 11, 20),
      },
      item.status,
    )
  }
}

/**
 * Point events and level changes are two independent lists: the scores below are literals and are
 * not summed from the points, so editing one list does not adjust the other.
 */
async function seedLevel(repos: Repos, therapistId: number): Promise<void> {
  // The four returning-customer events fall on days when ARCHIVE has a repeat visit (8, 10, 15 and
  // 21 days ago), and the complaint shares its day with the complaint penalty in the ledger. Keep
  // the days in step when changing either side.
  const events = [
    { reason: '完成平台培训考核', points: 20, days: 12 },
    { reason: '回头客再次下单', points: 8, days: 8 },
    { reason: '回头客再次下单', points: 8, days: 10 },
    { reason: '回头客再次下单', points: 8, days: 15 },
    { reason: '回头客再次下单', points: 8, days: 21 },
    { reason: '客户投诉经核实', points: -30, days: 3 },
    { reason: '参与平台公益活动', points: 15, days: 25 },
  ]
  for (const event of events)
    await repos.reputation.addPointEvent(therapistId, event.reason, event.points, shanghaiAt(-event.days, 12))
  // A chain from oldest to newest: each from equals the previous to, and the first has null
  // because no level came before it. It includes a drop from L3 to L2 and the climb back.
  const changes = [
    { from: null, to: 'L1', score: 0, days: 200 },
    { from: 'L1', to: 'L2', score: 126, days: 160 },
    { from: 'L2', to: 'L3', score: 318, days: 96 },
    { from: 'L3', to: 'L2', score: 284, days: 58 },
    { from: 'L2', to: 'L3', score: 306, days: 36 },
  ]
  for (const change of changes) {
    await repos.reputation.addLevelChange({
      therapist_id: therapistId,
      from_level: change.from,
      to_level: change.to,
      score: change.score,
      created_at: shanghaiAt(-change.days, 3),
    })
  }
}

/**
 * Links a review to an order in one of two ways: by running number for the demo day's orders,
 * through orderIds, or by history key for the archived ones.
 */
async function seedReviews(
  repos: Repos,
  therapistId: number,
  orderIds: (n: number) => number | null,
  history: Map<string, { id: number; no: string }>,
): Promise<void> {
  const add = async (review: {
    /**
     * Running number of a demo-day order. It is tested for truthiness, so 0 would count as not
     * given.
     */
    order?: number
    /**
     * Key into the history map, user id and days ago joined by "@".
     */
    archivedKey?: string
    service?: string
    customer: Customer
    rating: number
    /**
     * Skill, attitude and experience, in that order; when left out, all three columns are stored
     * as null.
     */
    aspects?: [number, number, number]
    content: string
    anonymous?: boolean
    audit?: string
    reply?: string
    days: number
  }) => {
    // A key that matches nothing raises no error: the review is stored with a null order id and
    // number. After changing days or customers in ARCHIVE, check the keys below.
    const past = review.archivedKey ? history.get(review.archivedKey) : undefined
    // The running number wins if both are given. Only archived orders supply an order number, so
    // reviews of demo-day orders have null there.
    const orderId = review.order ? orderIds(review.order) : (past?.id ?? null)
    // The new id is kept because a reply is attached in a second step.
    const id = await repos.reputation.addReview({
      therapist_id: therapistId,
      order_id: orderId,
      order_no: past?.no ?? null,
      service_name: review.service ?? '',
      user_id: review.customer.id,
      user_name: review.customer.name,
      user_avatar: '',
      is_anonymous: review.anonymous ? 1 : 0,
      rating: review.rating,
      skill_rating: review.aspects?.[0] ?? null,
      attitude_rating: review.aspects?.[1] ?? null,
      experience_rating: review.aspects?.[2] ?? null,
      content: review.content,
      audit_status: review.audit ?? '已通过',
      created_at: shanghaiAt(-review.days, 22, 10),
    })
    // The reply is dated 09:00 on the day after the review, so 8 days ago becomes 7 days ago. The
    // review must be at least two days old, or the reply would land on today and could lie in the
    // future.
    if (review.reply)
      await repos.reputation.reply(therapistId, id, review.reply, shanghaiAt(-review.days + 1, 9))
  }
  await add({
    order: 5,
    customer: SUN,
    rating: 5,
    aspects: [5, 5, 5],
    content: '手法专业，力度刚好，非常放松，下次还约！',
    days: 2,
  })
  await add({
    order: 8,
    customer: HUANG,
    rating: 4,
    aspects: [4, 4.5, 4],
    content: '准时到达，服务认真。',
    days: 5,
  })
  // For archived reviews the days value repeats the number in the key, and the service name
  // repeats the one ARCHIVE points to; neither is looked up, so all three must be changed
  // together.
  await add({
    archivedKey: 'u30001@8',
    service: '全身精油SPA',
    customer: WANG,
    rating: 5,
    aspects: [5, 5, 4.5],
    content: '第五次约李老师了，每次都很安心，肩膀轻松多了。',
    reply: '您的满意是我最大的动力，欢迎再次预约！',
    days: 8,
  })
  // Anonymity is only a flag here: the customer's id and name are still stored on the row.
  await add({
    archivedKey: 'u30004@9',
    service: '肩颈舒缓推拿',
    customer: ONCE[0],
    rating: 4.5,
    content: '很细心，会根据我的情况调整力度。',
    anonymous: true,
    days: 9,
  })
  await add({
    archivedKey: 'u30002@11',
    service: '中式经络推拿',
    customer: LIN,
    rating: 3.5,
    aspects: [4, 3, 3.5],
    content: '手法还可以，就是比预约时间晚到了十几分钟。',
    days: 11,
  })
  // A rating without text or aspect scores.
  await add({
    archivedKey: 'u30006@12',
    service: '泰式按摩',
    customer: ONCE[2],
    rating: 5,
    content: '',
    days: 12,
  })
  await add({
    archivedKey: 'u20006@13',
    service: '中式经络推拿',
    customer: WU,
    rating: 5,
    aspects: [5, 4.5, 5],
    content: '腰背一下子松了，推荐！',
    reply: '感谢您的认可，我会继续精进手法，期待下次为您服务！',
    days: 13,
  })
  // The explicit audit status replaces the approved default, leaving this review waiting.
  await add({
    archivedKey: 'u30009@17',
    service: '中式经络推拿',
    customer: ONCE[5],
    rating: 2.5,
    aspects: [3, 2, 2.5],
    content: '力度太轻了，没什么感觉。',
    audit: '待审核',
    days: 17,
  })
  await add({
    archivedKey: 'u30003@16',
    service: '足疗养生',
    customer: ZHAO,
    rating: 5,
    content: '足疗做完整个人都轻松了，服务态度也很好。',
    reply: '很高兴能为您服务，您的满意是我们团队前进的动力！',
    days: 16,
  })
  await add({
    archivedKey: 'u30012@20',
    service: '全身精油SPA',
    customer: ONCE[8],
    rating: 1,
    content: '广告内容，已被平台驳回。',
    audit: '已拒绝',
    days: 20,
  })
  await add({
    archivedKey: 'u20005@21',
    service: '全身精油SPA',
    customer: SUN,
    rating: 5,
    aspects: [5, 5, 5],
    content: '每次都很满意，环境布置也很用心。',
    reply: '感谢信任与支持，期待为您提供更专业的理疗服务！',
    days: 21,
  })
}

/**
 * Mixes customers from the order history with two who have no order in it, one of them without a
 * name.
 */
async function seedFavorites(repos: Repos, therapistId: number): Promise<void> {
  const fans: Array<{ customer: Customer; days: number }> = [
    { customer: SUN, days: 2 },
    { customer: WANG, days: 30 },
    { customer: ZHAO, days: 27 },
    { customer: WU, days: 13 },
    { customer: ONCE[0], days: 9 },
    { customer: { id: 'u30100', name: '方女士' }, days: 4 },
    { customer: { id: 'u30101', name: '' }, days: 1 },
  ]
  for (const fan of fans) {
    await repos.reputation.addFavorite(
      therapistId,
      { user_id: fan.customer.id, user_name: fan.customer.name, user_avatar: '' },
      isoAt(Date.parse(shanghaiAt(-fan.days, 21, 30))),
    )
  }
}

/** Fills the income, withdrawal, level, review and customer screens of the demo therapist. */
export async function seedEarnings(
  repos: Repos,
  therapistId: number,
  orderIds: (n: number) => number | null,
): Promise<void> {
  // Must finish before the reviews, which look up their order ids and numbers in this map.
  const history = await seedHistory(repos, therapistId)
  await seedLedger(repos, therapistId)
  await seedWithdrawals(repos, therapistId)
  await seedLevel(repos, therapistId)
  await seedReviews(repos, therapistId, orderIds, history)
  await seedFavorites(repos, therapistId)
}
