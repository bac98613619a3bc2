/**
 * The demo therapist's posts in every review state, the merchant's licence, the help questions
 * and a feedback history with the platform's replies.
 */
import type { Repos } from '../repos'
import { isoAt } from '../time'

/**
 * One day in milliseconds. It scales the day part of the offsets that date the posts and feedback
 * below.
 */
const DAY = 86_400_000

/** The help centre's questions as the platform answers them. */
export const FAQS = [
  {
    question: '如何注册成为技师？',
    answer:
      '在登录页点击「去注册」，填写个人资料、擅长项目和服务区域并提交。平台将在 3 个工作日内安排督导老师与您联系，完成资质审核、培训和考核后即可接单。',
  },
  {
    question: '接单流程是怎样的？',
    answer:
      '审核通过后，在工作台开启接单。系统会把服务范围内的订单派发给您，收到订单后请及时确认接单，并按预约时间准时到达客户地址。',
  },
  {
    question: '如何提现收入？',
    answer:
      '在「收入明细」进入提现页面，绑定银行卡或支付宝后提交提现申请，平台审核通过后打款到账。当前的提现限额以提现页面显示为准。',
  },
  {
    question: '提现规则是怎样的？（最低提现金额、留存金额、提现周期）',
    answer:
      '提现金额须为 100 元的整数倍，单次不低于 500 元；账户需留存 200 元用于抵扣罚款（如余额 1010 元，最多可提现 800 元）。每 7 天可提现一次，首次提现须在首笔收入结算满 7 天后。余额为负时暂停提现，负数部分从后续收入中扣除，不从保证金扣除。具体数额以平台当前配置为准。',
  },
  {
    question: '客户取消订单怎么办？',
    answer:
      '取消费用按您的服务进度收取，并补贴给您：接单前取消免费、无补贴；已接单未出发取消收取 30 元，补贴您 10 元；已出发取消收取 60 元，补贴您 40 元；已到达签到但未开始服务取消收取 100 元，补贴您 70 元；服务进行中不能取消（客户可提前结束，不退款）。补贴随订单一起结算。',
  },
  {
    question: '如何提高接单率？',
    answer: '完善个人资料和资质证书，保持良好的评分，及时回复客户消息，合理设置服务范围和价格。',
  },
  {
    question: '遇到问题怎么联系客服？',
    answer: '可以在帮助中心提交意见反馈，或联系您的督导老师；紧急情况请拨打客服热线 400-888-6688。',
  },
  {
    question: '可以修改服务项目吗？',
    answer: '可以。在「服务设置」中可随时调整服务项目、时长和价格，修改后立即生效。',
  },
  {
    question: '评分低了怎么办？',
    answer: '可以回复客户评价说明情况；如果评分持续偏低，请改进服务细节，平台也会安排督导老师进行指导。',
  },
  {
    question: '发布的动态多久审核？',
    answer: '动态提交后一般在 2 小时内完成审核，审核通过后用户端可见；被驳回的动态可以修改后重新提交。',
  },
]

/**
 * Expects the therapist row to exist already, since the first step updates it and later rows point
 * at its id. Steps are awaited one after another because a reply needs the id returned by the
 * feedback insert before it.
 */
export async function seedAccount(repos: Repos, therapistId: number, now: number): Promise<void> {
  await repos.therapists.update(therapistId, { provider_license_url: '/demo/licence.svg' })

  // Counted back from now, so no demo post or reply ever lies in the future.
  const at = (daysAgo: number, hoursAgo: number) => isoAt(now - daysAgo * DAY - hoursAgo * 3_600_000)
  // Listed newest first: at(0, 2) is 2 hours before now, at(2, 5) is 53 hours, at(4, 3) is 99 and
  // at(9, 8) is 224. The rejected post is the one that carries a reason for the therapist to read.
  const posts = [
    {
      content: '今天的最后一位客户说肩膀轻松多了，一天的辛苦都值得 😊 晚上回家泡杯茶犒劳自己。',
      media: [{ type: 'image' as const, url: '/demo/moment-tea.svg' }],
      location: '深圳市',
      visibility: 'public' as const,
      status: 'pending' as const,
      reject_reason: '',
      at: at(0, 2),
    },
    {
      content: '新到的一批精油，薰衣草和甜橙都很好闻，下次服务可以提前告诉我您喜欢的味道。',
      media: [
        { type: 'image' as const, url: '/demo/moment-oil.svg' },
        { type: 'image' as const, url: '/demo/moment-room.svg' },
      ],
      location: '',
      visibility: 'fans' as const,
      status: 'approved' as const,
      reject_reason: '',
      at: at(2, 5),
    },
    {
      content: '加我微信预约更优惠，私聊有惊喜！',
      media: [],
      location: '深圳市',
      visibility: 'public' as const,
      status: 'rejected' as const,
      reject_reason: '动态中含有引导私下交易的内容，请修改后重新提交',
      at: at(4, 3),
    },
    {
      content: '完成了中医经络推拿的进修课程，拿到结业证书啦，手法会更专业。',
      media: [{ type: 'image' as const, url: '/demo/moment-cert.svg' }],
      location: '',
      visibility: 'regulars' as const,
      status: 'approved' as const,
      reject_reason: '',
      at: at(9, 8),
    },
  ]
  // The review state and the timestamp go in as separate arguments, apart from what the therapist
  // wrote. Awaiting inside the loop keeps the insertion order equal to the list order, which runs
  // from newest to oldest.
  for (const post of posts) {
    await repos.moments.create(
      therapistId,
      { content: post.content, media: post.media, location: post.location, visibility: post.visibility },
      post.at,
      { status: post.status, reject_reason: post.reject_reason },
    )
  }

  // The whole list is handed over in one call under the 'therapist' key. Fees and limits inside
  // the answers are fixed text, so they don't follow a change in configured amounts.
  await repos.support.replaceFaqs('therapist', FAQS)

  // Sent 147 hours before now and answered 122 hours before now, so the reply comes 25 hours after
  // the question.
  const replied = await repos.support.addFeedback({
    therapist_id: therapistId,
    topic: 'payment',
    content: '上周五提交的提现申请还没有到账，麻烦帮忙查一下。',
    contact: '13800138000',
    created_at: at(6, 3),
  })
  await repos.support.reply(
    replied.id,
    '您好，您的提现已于今日上午打款，预计 1-2 个工作日到账，请留意银行短信。',
    at(5, 2),
  )
  // The content holds a line break, which gives the demo a multi-line entry. Its reply follows 21
  // hours later, at 57 hours before now against 78.
  const suggestion = await repos.support.addFeedback({
    therapist_id: therapistId,
    topic: 'suggest',
    content: '希望排班页面可以一次设置一周的休息时间。\n每天单独设置有点麻烦。',
    contact: '',
    created_at: at(3, 6),
  })
  await repos.support.reply(
    suggestion.id,
    '感谢您的建议！按周排班功能已在规划中，上线后会第一时间通知您。',
    at(2, 9),
  )
  // The id is not kept because no reply follows: this entry stays unanswered and shows a question
  // still waiting.
  await repos.support.addFeedback({
    therapist_id: therapistId,
    topic: 'order',
    content: '有位客户预约后地址填错了，到达后无法签到，这种情况怎么处理？',
    contact: '13800138000',
    created_at: at(0, 1),
  })
}
