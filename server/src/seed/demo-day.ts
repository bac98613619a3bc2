/*
 * Fills the store with a demo therapist, a second one awaiting review, and a set of orders with
 * their add-ons, chats, notices and quick phrases. Orders are first described as plain SeedOrder
 * plans, then written by seedOrders, which works out the money and derives add-on and chat rows
 * from each plan. seedDemoDay runs it all: therapists come first because orders need an id, and
 * orders come before the general notices because those link to order ids. A single clock reading,
 * now, is passed down so that relative times agree with one another. The therapist id, an order
 * lookup and that clock are returned for later seeding.
 */
import type { ServiceConfig } from '../config'
import {
  FINE_FEN,
  STATUS,
  SUBSIDY_AFTER_ACCEPT_FEN,
  SUBSIDY_AFTER_DEPART_FEN,
  addonShare,
  priceAddon,
  splitIncome,
} from '../domain/orders'
import type { Repos } from '../repos'
import type { FieldValues } from '../repos/therapists'
import { hashSeedPassword } from '../services/security'
import { isoAt, nowMs, shanghaiAt, shanghaiDateKey, shanghaiMonthKey } from '../time'

/**
 * Belongs to the therapist still in review, and has to differ from config.demoPhone for the two
 * records to have separate phone numbers.
 */
export const SECOND_THERAPIST_PHONE = '13900139000'

/**
 * The {分钟} slot is stored as it stands; nothing here fills it in. The chat of order 3 shows the
 * same sentence as sent, with 10 in its place.
 */
export const THERAPIST_PHRASES = [
  '您好，我是您的理疗师，已确认您的预约，我会准时到达。',
  '您好，请问您的具体地址方便再确认一下吗？',
  '您好，我正在路上，预计{分钟}分钟后到达。',
  '您好，我已到达您楼下，请问是几楼几号？',
  '您好，我已到达，请开门。',
  '好的，没问题。',
  '不客气，很高兴为您服务！',
  '如果服务中有任何不适，请随时告诉我。',
  '服务已结束，感谢您的信任，请对我的服务进行评价~',
  '有任何问题可以随时通过平台联系我。',
]

/**
 * Stored under 'client', the same word that marks the customer's side as a chat sender.
 */
export const CLIENT_PHRASES = [
  '您好，请问大概什么时候到？',
  '小区门口需要登记，到了给我发消息。',
  '我在家，直接上楼敲门就可以。',
  '停车可以停在地下车库。',
  '好的，谢谢！',
]

/**
 * Turns an age into a timestamp: 90 gives the moment 5,400,000 ms before now. Future times are
 * written as isoAt(now + ...) instead.
 */
const minutesAgo = (now: number, minutes: number) => isoAt(now - minutes * 60_000)

interface SeedOrder {
  /**
   * Key of the id map that seedOrders returns, so it must be unique within a run; a repeated
   * number would replace the earlier order's id there.
   */
  no: string
  status: string
  service: string
  /**
   * Minutes as booked, before add-ons. A confirmed add-on raises the stored duration but leaves
   * this plan unchanged.
   */
  duration: number
  /**
   * In fen, like the subsidy and fine constants: 19900 is ¥199. It becomes both the original and
   * the actual amount until a confirmed add-on raises the latter.
   */
  amount: number
  customer: string
  phone: string
  virtualPhone: string
  address: string
  lat: number
  lng: number
  appointment: string
  /**
   * Dates creation and payment alike, and the default accept deadline is derived from it as ten
   * minutes later.
   */
  createdMinutesAgo: number
  /**
   * Extra columns spread over the defaults when the row is created, so a key given here wins over
   * the computed value, including income and platform fee.
   */
  fields?: FieldValues
  /**
   * The quantity may be a fraction, as the 0.5 in order 5 shows. The status decides whether the
   * add-on counts as paid and changes the order's totals.
   */
  addons?: { status: string; type: 'therapist' | 'customer'; quantity: number; minutesAgo: number }[]
  /**
   * Lines are written in list order, so list them oldest first. The read flag has an effect on
   * client lines only.
   */
  chat?: { sender: 'therapist' | 'client'; content: string; minutesAgo: number; read?: boolean }[]
}

/** A working day for the demo therapist, relative to `now`, with a history behind it. */
function demoOrders(now: number, inService: boolean): SeedOrder[] {
  // The running service goes last so that switching it on or off leaves the positions of the other
  // orders alone. Customer ids come from the position: orders 1 to 12 get u20001 to u20012 either
  // way, and this one gets u20013.
  return [...demoDay(now), ...(inService ? [runningService(now)] : [])]
}

/** A service started 25 minutes ago with an hour and a bit to go, so the demo shows the countdown. */
function runningService(now: number): SeedOrder {
  // The ages fall in the order the stages happen: created 300 minutes ago, accepted 290, departed
  // 70, arrived 32, started 25. With 90 minutes booked, 65 remain at the time of seeding.
  return {
    no: orderNo(now, 13),
    status: STATUS.serving,
    service: '全身精油SPA',
    duration: 90,
    amount: 39900,
    customer: '沈女士',
    phone: '13764421109',
    virtualPhone: '170-6632-5581',
    address: '上海市静安区威海路511号 上海国际中心附近 1606室',
    lat: 31.23148,
    lng: 121.45962,
    appointment: minutesAgo(now, 30),
    createdMinutesAgo: 300,
    fields: {
      accepted_at: minutesAgo(now, 290),
      departed_at: minutesAgo(now, 70),
      arrived_at: minutesAgo(now, 32),
      started_at: minutesAgo(now, 25),
    },
    chat: [{ sender: 'client', content: '力度可以再重一点。', minutesAgo: 20, read: true }],
  }
}

/** Order numbers of the day of seeding: TV + date + a running number. */
const orderNo = (now: number, n: number) =>
  `TV${shanghaiDateKey(now).replaceAll('-', '')}${String(100 + n).padStart(6, '0')}`

function demoDay(now: number): SeedOrder[] {
  // Binds the clock so that the entries below give just their running number; no(1) ends in
  // 000101, since 100 is added before padding to six digits.
  const no = (n: number) => orderNo(now, n)
  // Live orders are set in minutes around now, while past ones use a day offset and a clock hour
  // through shanghaiAt, so they fall at plausible times of day whenever the seed runs. Timestamps
  // stop at the stage an order reached. Settled orders show settlement 24 hours after completion:
  // order 5 ends at 21:00 two days back and settles at 21:00 the next day. Order 6 has ended but
  // waits for confirmation, so it has no settlement fields.
  return [
    {
      no: no(1),
      status: STATUS.awaitingAccept,
      service: '肩颈舒缓推拿',
      duration: 60,
      amount: 19900,
      customer: '陈女士',
      phone: '13761234508',
      virtualPhone: '170-2231-8856',
      address: '上海市静安区南京西路1266号恒隆广场二期 18楼1803室',
      lat: 31.22867,
      lng: 121.45262,
      appointment: isoAt(now + 2 * 3_600_000),
      createdMinutesAgo: 2,
      fields: { accept_deadline: isoAt(now + 13 * 60_000), remark: '肩颈比较僵硬，力度稍重一些' },
    },
    {
      no: no(2),
      status: STATUS.accepted,
      service: '全身精油SPA',
      duration: 90,
      amount: 35900,
      customer: '刘先生',
      phone: '13916687721',
      virtualPhone: '170-5589-1203',
      address: '上海市徐汇区衡山路10号 衡山公寓5号楼602室',
      lat: 31.20791,
      lng: 121.44428,
      appointment: shanghaiAt(1, 10),
      createdMinutesAgo: 180,
      fields: { accepted_at: minutesAgo(now, 170) },
    },
    {
      no: no(3),
      status: STATUS.accepted,
      service: '中式经络推拿',
      duration: 60,
      amount: 26800,
      customer: '张女士',
      phone: '13601952286',
      virtualPhone: '170-3312-6678',
      address: '上海市静安区常德路800号 静安嘉里中心附近 1单元1102室',
      lat: 31.2297,
      lng: 121.4462,
      appointment: isoAt(now + 30 * 60_000),
      createdMinutesAgo: 95,
      fields: { accepted_at: minutesAgo(now, 90), departed_at: minutesAgo(now, 12) },
      chat: [
        {
          sender: 'therapist',
          content: '您好，我是您的理疗师，已确认您的预约，我会准时到达。',
          minutesAgo: 88,
        },
        { sender: 'client', content: '好的，小区门口需要登记，到了给我发消息。', minutesAgo: 80, read: true },
        { sender: 'therapist', content: '您好，我正在路上，预计10分钟后到达。', minutesAgo: 11 },
        { sender: 'client', content: '停车可以停在地下车库B2。', minutesAgo: 6 },
      ],
    },
    {
      no: no(4),
      status: STATUS.arrived,
      service: '泰式按摩',
      duration: 45,
      amount: 29900,
      customer: '周小姐',
      phone: '13817765530',
      virtualPhone: '170-8823-4410',
      address: '上海市徐汇区天钥桥路133号 永新大厦附近 2号楼901室',
      lat: 31.19523,
      lng: 121.43769,
      appointment: isoAt(now + 5 * 60_000),
      createdMinutesAgo: 240,
      fields: {
        accepted_at: minutesAgo(now, 235),
        departed_at: minutesAgo(now, 40),
        arrived_at: minutesAgo(now, 4),
      },
      chat: [{ sender: 'client', content: '我在家，直接上楼敲门就可以。', minutesAgo: 3 }],
    },
    {
      no: no(5),
      status: STATUS.completed,
      service: '全身精油SPA',
      duration: 90,
      amount: 35900,
      customer: '孙女士',
      phone: '13564432219',
      virtualPhone: '170-6674-3302',
      address: '上海市静安区愚园路68号 1802室',
      lat: 31.2231,
      lng: 121.4415,
      appointment: shanghaiAt(-2, 19),
      createdMinutesAgo: 3 * 1440,
      fields: {
        accepted_at: shanghaiAt(-2, 15),
        departed_at: shanghaiAt(-2, 18, 20),
        arrived_at: shanghaiAt(-2, 18, 55),
        started_at: shanghaiAt(-2, 19),
        completed_at: shanghaiAt(-2, 21),
        settled: true,
        settled_at: shanghaiAt(-1, 21),
        rating: 5,
        review: '手法专业，力度刚好，非常放松，下次还约！',
        reviewed_at: shanghaiAt(-2, 22),
      },
      addons: [{ status: 'confirmed', type: 'customer', quantity: 0.5, minutesAgo: 2 * 1440 + 120 }],
    },
    {
      no: no(6),
      status: STATUS.completed,
      service: '中式经络推拿',
      duration: 60,
      amount: 26800,
      customer: '吴先生',
      phone: '13773321904',
      virtualPhone: '170-9912-5501',
      address: '上海市徐汇区漕溪北路88号 圣爱大厦 12楼',
      lat: 31.1934,
      lng: 121.4371,
      appointment: shanghaiAt(-1, 20),
      createdMinutesAgo: 2 * 1440,
      fields: {
        accepted_at: shanghaiAt(-1, 12),
        departed_at: shanghaiAt(-1, 19, 20),
        arrived_at: shanghaiAt(-1, 19, 55),
        started_at: shanghaiAt(-1, 20),
        completed_at: shanghaiAt(-1, 21),
        end_confirm_pending: true,
      },
    },
    {
      no: no(7),
      status: STATUS.completed,
      service: '足疗养生',
      duration: 60,
      amount: 16800,
      customer: '郑女士',
      phone: '13651120987',
      virtualPhone: '170-2209-7781',
      address: '上海市静安区延平路121号 三和大厦 7楼',
      lat: 31.2262,
      lng: 121.4392,
      appointment: shanghaiAt(-3, 14),
      createdMinutesAgo: 4 * 1440,
      fields: {
        accepted_at: shanghaiAt(-3, 10),
        departed_at: shanghaiAt(-3, 13, 40),
        arrived_at: shanghaiAt(-3, 14, 50),
        completed_at: shanghaiAt(-3, 15, 50),
        abnormal: true,
        abnormal_status: 'pending',
        abnormal_reason: '预约时间后60分钟内未开始服务，系统按异常结束',
      },
    },
    {
      no: no(8),
      status: STATUS.completed,
      service: '肩颈舒缓推拿',
      duration: 60,
      amount: 19900,
      customer: '黄先生',
      phone: '13918820045',
      virtualPhone: '170-4456-1129',
      address: '上海市徐汇区肇嘉浜路1111号 美罗城附近 2201室',
      lat: 31.1953,
      lng: 121.4371,
      appointment: shanghaiAt(-5, 21),
      createdMinutesAgo: 6 * 1440,
      fields: {
        accepted_at: shanghaiAt(-5, 16),
        departed_at: shanghaiAt(-5, 20, 20),
        arrived_at: shanghaiAt(-5, 20, 55),
        started_at: shanghaiAt(-5, 21),
        completed_at: shanghaiAt(-5, 22),
        settled: true,
        settled_at: shanghaiAt(-4, 22),
        rating: 4,
        review: '准时到达，服务认真。',
        reviewed_at: shanghaiAt(-5, 23),
      },
    },
    {
      no: no(9),
      status: STATUS.timedOut,
      service: '全身精油SPA',
      duration: 90,
      amount: 35900,
      customer: '钱女士',
      phone: '13712298834',
      virtualPhone: '170-1187-2290',
      address: '上海市静安区万航渡路500号',
      lat: 31.2289,
      lng: 121.4368,
      appointment: shanghaiAt(-4, 20),
      createdMinutesAgo: 4 * 1440 + 600,
      fields: {
        fine: FINE_FEN,
        therapist_income: 0,
        cancelled_at: shanghaiAt(-4, 10, 10),
        cancel_reason: '超时未接单，系统已自动取消',
      },
    },
    {
      no: no(10),
      status: STATUS.rejected,
      service: '泰式按摩',
      duration: 60,
      amount: 29900,
      customer: '冯先生',
      phone: '13801928830',
      virtualPhone: '170-7723-0016',
      address: '上海市徐汇区宜山路700号',
      lat: 31.1761,
      lng: 121.4247,
      appointment: shanghaiAt(-6, 23),
      createdMinutesAgo: 6 * 1440 + 300,
      fields: {
        fine: FINE_FEN,
        therapist_income: 0,
        cancelled_at: shanghaiAt(-6, 18),
        cancel_reason: '技师拒单',
      },
    },
    {
      no: no(11),
      status: STATUS.cancelled,
      service: '中式经络推拿',
      duration: 60,
      amount: 26800,
      customer: '何女士',
      phone: '13611190052',
      virtualPhone: '170-3345-8897',
      address: '上海市静安区北京西路1399号',
      lat: 31.2337,
      lng: 121.4521,
      appointment: shanghaiAt(-2, 15),
      createdMinutesAgo: 2 * 1440 + 400,
      fields: {
        accepted_at: shanghaiAt(-2, 9),
        cancelled_at: shanghaiAt(-2, 11),
        cancel_reason: '客户行程有变，取消预约',
        therapist_subsidy: SUBSIDY_AFTER_ACCEPT_FEN,
        therapist_income: SUBSIDY_AFTER_ACCEPT_FEN,
        platform_fee: 0,
      },
    },
    {
      no: no(12),
      status: STATUS.cancelled,
      service: '足疗养生',
      duration: 60,
      amount: 16800,
      customer: '许先生',
      phone: '13524456671',
      virtualPhone: '170-5561-2234',
      address: '上海市徐汇区龙华中路596号',
      lat: 31.1856,
      lng: 121.4553,
      appointment: shanghaiAt(-7, 19),
      createdMinutesAgo: 7 * 1440 + 300,
      fields: {
        accepted_at: shanghaiAt(-7, 12),
        departed_at: shanghaiAt(-7, 18, 30),
        cancelled_at: shanghaiAt(-7, 18, 45),
        cancel_reason: '客户临时有事取消',
        therapist_subsidy: SUBSIDY_AFTER_DEPART_FEN,
        therapist_income: SUBSIDY_AFTER_DEPART_FEN,
        platform_fee: 0,
      },
    },
  ]
}

/**
 * Writes the planned orders with their dependent rows and returns the ids by order number. The
 * therapist must exist first, and commission should equal the rate on that therapist's record,
 * because it is both stored on the orders and used for the split.
 */
async function seedOrders(
  repos: Repos,
  therapistId: number,
  commission: number,
  now: number,
  inService: boolean,
): Promise<Map<string, number>> {
  const ids = new Map<string, number>()
  // Orders are created one at a time, as the add-ons, messages and notices of an order need the id
  // its insert returns.
  for (const [index, planned] of demoOrders(now, inService).entries()) {
    // The 0 and the 10 are the travel fee and travel commission, and must stay equal to travel_fee
    // and travel_commission in the row below, or the stored split would no longer match its
    // inputs.
    const split = splitIncome(planned.amount, 0, commission, 10)
    // The default accept deadline is creation plus ten minutes: an order made 180 minutes ago gets
    // one 170 minutes ago. The planned fields are spread last on purpose. Order 1 thereby replaces
    // its default of 8 minutes from now with 13, and the cancelled orders replace the split with
    // the subsidy as income and a platform fee of 0. Moving the spread up would undo that.
    const row = await repos.orders.create({
      order_no: planned.no,
      therapist_id: therapistId,
      status: planned.status,
      created_at: minutesAgo(now, planned.createdMinutesAgo),
      service_name: planned.service,
      user_id: `u${20001 + index}`,
      customer_name: planned.customer,
      customer_phone: planned.phone,
      customer_virtual_phone: planned.virtualPhone,
      address: planned.address,
      lat: planned.lat,
      lng: planned.lng,
      appointment_time: planned.appointment,
      paid_at: minutesAgo(now, planned.createdMinutesAgo),
      accept_deadline: isoAt(now - (planned.createdMinutesAgo - 10) * 60_000),
      duration: planned.duration,
      duration_minutes: planned.duration,
      original_amount: planned.amount,
      actual_amount: planned.amount,
      commission,
      travel_fee: 0,
      travel_commission: 10,
      platform_fee: split.platformFee,
      therapist_income: split.therapistIncome,
      ...planned.fields,
    })
    // Keyed by order number rather than position, so callers can find an order without knowing the
    // database id.
    ids.set(planned.no, row.id)
    for (const addon of planned.addons ?? []) {
      // Priced from the booked duration and original amount, not from totals already raised by an
      // extension.
      const { duration: minutes, price } = priceAddon(
        { duration: planned.duration, original_amount: planned.amount },
        addon.quantity,
      )
      // The add-on gets its own row whatever its status; paid is 1 only for a confirmed one, in
      // step with the check below that adds it to the order.
      await repos.orders.createAddon({
        order_id: row.id,
        type: addon.type,
        status: addon.status,
        service_name: `加钟·${planned.service}`,
        quantity: addon.quantity,
        duration: minutes,
        price,
        paid: addon.status === 'confirmed' ? 1 : 0,
        created_at: minutesAgo(now, addon.minutesAgo),
      })
      // An add-on that isn't confirmed leaves the order's duration and money as they were.
      if (addon.status === 'confirmed') {
        // The extension has its own division between therapist and platform, worked out from its
        // price alone, without the order's commission.
        const share = addonShare(price)
        // Both shares are added to the base split so that income and fee cover the extension too,
        // while original_amount keeps the booked price. The sums start from the planned values,
        // not the stored row, so they fit one confirmed add-on per order, which is what order 5
        // has.
        await repos.orders.update(row.id, {
          duration: planned.duration + minutes,
          actual_amount: planned.amount + price,
          therapist_income: split.therapistIncome + share.therapist,
          platform_fee: split.platformFee + share.platform,
        })
      }
    }
    // Orders without a chat skip this loop. The stored message is kept in a variable because its
    // notice copies the content and creation time from it.
    for (const line of planned.chat ?? []) {
      const message = await repos.orders.addMessage(
        row.id,
        line.sender,
        line.content,
        minutesAgo(now, line.minutesAgo),
      )
      // Only messages from the customer produce a notice, since the therapist needs no alert about
      // their own lines.
      if (line.sender === 'client') {
        // The call names the order and the reading side, not a message, so it must run right after
        // the read line is stored and before later unread ones. In order 3 the line from 80
        // minutes ago is marked, and the one from 6 minutes ago is added afterwards.
        if (line.read) await repos.orders.markRead(row.id, 'therapist')
        // Its read state mirrors the chat line, so the notice list and the conversation agree; a
        // line without the flag gives an unread notice.
        await repos.notices.create({
          therapist_id: therapistId,
          type: 'chat',
          title: `${planned.customer}的消息`,
          content: message.content,
          order_id: row.id,
          is_read: line.read === true,
          created_at: message.created_at,
        })
      }
    }
  }
  return ids
}

/** What the other areas' seeds build on: the demo therapist, the day's orders by number, the seed's clock. */
export interface DemoDay {
  demoId: number
  /** The id of the day's order number `n` (as the demo day numbers them), or null. */
  orderId: (n: number) => number | null
  /**
   * Later seeds should count from this value rather than read the clock again, so that their times
   * line up with the orders.
   */
  now: number
}

/** The demo therapist's day and a second therapist still in review. */
export async function seedDemoDay(repos: Repos, config: ServiceConfig): Promise<DemoDay> {
  // Read once and reused. Separate readings could fall on either side of midnight and give order
  // numbers with different dates, which would break the lookup below.
  const now = nowMs()
  // Created 200 days back, the same moment as qualified_at, so the order history lies after
  // approval. The commission of 25 is repeated as a literal in the seedOrders call and has to
  // change together with it. counts_month ties the monthly counters to the month of seeding.
  const demo = await repos.therapists.create(
    {
      phone: config.demoPhone,
      passwordHash: hashSeedPassword(config.demoPassword),
      fields: {
        name: '李晓雨',
        gender: '女',
        age: 29,
        service_city: '上海市',
        city: '上海市',
        service_area: ['静安区', '徐汇区'],
        skills: ['肩颈理疗', '中医推拿', '精油推背', '足疗养生'],
        years: 6,
        experience_years: 6,
        bio: '国家高级按摩师，擅长肩颈调理和经络推拿，手法细致，力度可调。',
        intro: '国家高级按摩师，擅长肩颈调理和经络推拿，手法细致，力度可调。',
        zodiac: '天秤座',
        hometown: '浙江杭州',
        ethnicity: '汉族',
        height: 165,
        weight: 50,
        previous_jobs: '连锁养生会所理疗师',
        audit_status: 'qualified',
        qualified_at: isoAt(now - 200 * 86_400_000),
        stage: 'online',
        accept_status: 'active',
        counts_month: shanghaiMonthKey(now),
        timeout_count_this_month: 1,
        reject_count_this_month: 0,
        level_code: 'L3',
        level_name: '金牌技师',
        commission: 25,
        sheets_stock: 12,
        invite_code: 'TV8K2Q',
        deposit_status: 'paid',
        deposit_amount: 50000,
        deposit_time: isoAt(now - 90 * 86_400_000),
        commitment_signed: true,
        commitment_signed_at: isoAt(now - 60 * 86_400_000),
        commitment_signed_version: 1,
        daily_order_limit: 8,
        daily_rest_start: '22:00',
        daily_rest_end: '08:00',
        max_distance: 10,
        free_travel_enabled: true,
        free_travel_distance: 3,
        district: '静安区',
        provider_id: 1024,
        provider_name: '沪上悦享',
        provider_display_name: '沪上悦享',
        provider_company_short_name: '悦享健康',
        provider_company_name: '沪上悦享健康管理有限公司',
        provider_region: '上海市静安区、徐汇区',
        provider_franchise_fee: 20000,
        provider_deposit_amount: 5000,
      },
    },
    isoAt(now - 200 * 86_400_000),
  )
  // Registered one day before now and left pending and inactive, with no orders or notices. The
  // returned row isn't kept because nothing later refers to it. Its password hash comes from the
  // same configured password as the demo therapist's.
  await repos.therapists.create(
    {
      phone: SECOND_THERAPIST_PHONE,
      passwordHash: hashSeedPassword(config.demoPassword),
      fields: {
        name: '赵敏',
        gender: '女',
        age: 26,
        service_city: '上海市',
        city: '上海市',
        service_area: ['徐汇区'],
        skills: ['足疗'],
        years: 2,
        experience_years: 2,
        audit_status: 'pending',
        stage: 'new_registered',
        accept_status: 'inactive',
        level_code: 'L1',
        level_name: '新锐技师',
        commission: 30,
        district: '徐汇区',
      },
    },
    isoAt(now - 86_400_000),
  )

  // The last argument decides whether order 13, the running service, exists. Chat notices are
  // written during this call, ahead of the general ones below.
  const orderIds = await seedOrders(repos, demo.id, 25, now, config.seedInService)
  const day = shanghaiDateKey(now).replaceAll('-', '')
  // Rebuilds the key in the same format as orderNo, so both must change together or lookups would
  // give null. A number that wasn't seeded also gives null, such as 13 when the running service is
  // off.
  const orderId = (n: number) => orderIds.get(`TV${day}${String(100 + n).padStart(6, '0')}`) ?? null
  // Here order is the day's running number, not a database id. The texts repeat customer names,
  // ratings and review wording from orders 1, 5 and 8 by hand, so edits to those orders need the
  // same edit here. As const keeps the exact shape of each entry, which the checks for optional
  // keys below rely on.
  const notices = [
    {
      type: 'order',
      title: '新订单提醒',
      content: '您有新的订单：肩颈舒缓推拿，客户陈女士，请在倒计时结束前接单。',
      order: 1,
      ago: 2,
    },
    {
      type: 'order',
      title: '订单已取消',
      content: '订单已被客户取消，补贴¥10已计入收入。',
      order: 11,
      ago: 2 * 1440,
      read: true,
    },
    {
      type: 'order',
      title: '请确认结束服务',
      content: '订单服务时长已到，请在订单详情中确认结束服务，确认后24小时到账。',
      order: 6,
      ago: 1200,
    },
    {
      type: 'system',
      title: '欢迎加入 Tavemi',
      content: '您的资质审核已通过，现在可以开启接单。',
      ago: 60 * 1440,
      read: true,
    },
    {
      type: 'system',
      title: '平台规则更新',
      content: '自下月起，接单后客户取消补贴调整为10元，出发后客户取消补贴40元。',
      ago: 300,
    },
    {
      type: 'review',
      title: '收到新评价',
      content: '客户孙女士给了您5星评价：“手法专业，力度刚好，非常放松，下次还约！”',
      order: 5,
      ago: 2 * 1440 - 120,
    },
    {
      type: 'review',
      title: '收到新评价',
      content: '客户黄先生给了您4星评价：“准时到达，服务认真。”',
      order: 8,
      ago: 5 * 1440 - 60,
      read: true,
    },
  ] as const
  for (const notice of notices) {
    // Entries may lack order or read, so the in checks come before the access. A system notice
    // gets a null order_id, and a notice without read is stored as unread.
    await repos.notices.create({
      therapist_id: demo.id,
      type: notice.type,
      title: notice.title,
      content: notice.content,
      order_id: 'order' in notice ? orderId(notice.order) : null,
      is_read: 'read' in notice && notice.read,
      created_at: minutesAgo(now, notice.ago),
    })
  }
  // Phrases are stored per side, under the same two words used for chat senders; swapping the
  // lists would offer the therapist the customer's wording.
  await repos.templates.replace('therapist', THERAPIST_PHRASES)
  await repos.templates.replace('client', CLIENT_PHRASES)
  // The lookup is returned as a function, so callers ask by running number and needn't know how
  // order numbers are built.
  return { demoId: demo.id, orderId, now }
}
