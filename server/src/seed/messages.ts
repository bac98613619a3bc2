/**
 * The demo therapist's message centre beyond what the day of orders leaves behind:
 * customers writing after their service (one conversation already read, so it is not
 * listed), and notices of every kind in both read states, spread over the last weeks.
 */
import type { Repos } from '../repos'
import type { NoticeType } from '../repos/notices'
import { isoAt } from '../time'

interface AfterServiceChat {
  order: number
  customer: string
  lines: ReadonlyArray<{ sender: 'therapist' | 'client'; content: string; minutesAgo: number }>
  /** The therapist has opened the thread since. */
  read?: boolean
}

const AFTER_SERVICE: readonly AfterServiceChat[] = [
  {
    order: 5,
    customer: '孙女士',
    lines: [
      { sender: 'therapist', content: '孙女士您好，今天的精油SPA感觉怎么样？', minutesAgo: 2 * 1440 - 150 },
      { sender: 'client', content: '很舒服，肩膀松多了，谢谢你！', minutesAgo: 2 * 1440 - 140 },
      { sender: 'client', content: '下周六下午还能约你吗？想再做一次全身的。', minutesAgo: 95 },
    ],
  },
  {
    order: 6,
    customer: '吴先生',
    lines: [
      { sender: 'client', content: '师傅，我的充电线好像落在你包里了，方便看一下吗？', minutesAgo: 40 },
      { sender: 'client', content: '白色的，Type-C接口。', minutesAgo: 38 },
    ],
  },
  {
    order: 8,
    customer: '黄先生',
    read: true,
    lines: [
      { sender: 'client', content: '发票可以开公司抬头吗？', minutesAgo: 5 * 1440 - 30 },
      {
        sender: 'therapist',
        content: '可以的，在订单页面申请开票即可，平台会统一开具。',
        minutesAgo: 5 * 1440 - 25,
      },
    ],
  },
]

interface ExtraNotice {
  type: Exclude<NoticeType, 'chat'>
  title: string
  content: string
  order?: number
  /** Reviews live on their order here, so a review is named by its order's id. */
  review?: boolean
  read?: boolean
  minutesAgo: number
}

const NOTICES: readonly ExtraNotice[] = [
  {
    type: 'system',
    title: '提现已到账',
    content: '您申请的提现¥800.00已转入尾号6217的银行卡，请注意查收。',
    minutesAgo: 26 * 60,
  },
  {
    type: 'system',
    title: '',
    content: '本周六凌晨2:00至4:00平台进行系统升级，期间可能无法接收新订单，请提前安排好服务时间。',
    minutesAgo: 3 * 1440,
    read: true,
  },
  {
    type: 'system',
    title: '培训课程上新',
    content: '“头部理疗”“产后修复”两门项目培训已开放报名，完成考核后可开通对应服务项目，提升接单范围。',
    minutesAgo: 8 * 1440,
    read: true,
  },
  {
    type: 'review',
    title: '收到新评价',
    content: '客户吴先生给了您5星评价：“很专业，腰舒服多了，推荐！”',
    order: 6,
    review: true,
    minutesAgo: 18 * 60,
  },
  {
    type: 'order',
    title: '订单已完成',
    content: '订单服务已完成，收入¥149.25将在客户确认后24小时内结算到账。',
    order: 8,
    read: true,
    minutesAgo: 5 * 1440 - 90,
  },
]

/** `orderId` maps the demo day's running number (1, 2, …) to the stored order id. */
export async function seedMessages(
  repos: Repos,
  therapistId: number,
  orderId: (n: number) => number | null,
  now: number,
): Promise<void> {
  const at = (minutesAgo: number) => isoAt(now - minutesAgo * 60_000)
  for (const chat of AFTER_SERVICE) {
    const id = orderId(chat.order)
    if (id == null) continue
    for (const line of chat.lines) {
      const message = await repos.orders.addMessage(id, line.sender, line.content, at(line.minutesAgo))
      if (line.sender !== 'client') continue
      await repos.notices.create({
        therapist_id: therapistId,
        type: 'chat',
        title: `${chat.customer}的消息`,
        content: message.content,
        order_id: id,
        is_read: chat.read === true,
        created_at: message.created_at,
      })
    }
    if (chat.read) await repos.orders.markRead(id, 'therapist')
  }
  for (const notice of NOTICES) {
    const id = notice.order == null ? null : orderId(notice.order)
    await repos.notices.create({
      therapist_id: therapistId,
      type: notice.type,
      title: notice.title,
      content: notice.content,
      order_id: id,
      review_id: notice.review ? id : null,
      is_read: notice.read === true,
      created_at: at(notice.minutesAgo),
    })
  }
}
