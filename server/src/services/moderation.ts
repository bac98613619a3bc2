/** The platform's side of posts and feedback: reviewing the one, answering the other, each with a notice. */
import { writeTransaction } from '../db'
import { badRequest, notFound } from '../errors'
import type { Repos } from '../repos'
import type { MomentRow, MomentStatus } from '../repos/moments'
import type { FeedbackRow } from '../repos/support'

export type { FeedbackRow }
import { nowIso } from '../time'
import { notifyTherapist } from './notices'

/**
 * Stores the decision and tells the therapist in one transaction, so a notice that fails to write
 * undoes the decision too. Leaving out `quiet` sends the notice.
 */
export async function reviewMoment(
  repos: Repos,
  id: number,
  status: 'approved' | 'rejected',
  reasonSent: string,
  quiet?: boolean,
): Promise<MomentRow> {
  const reason = reasonSent.trim()
  // The reason is trimmed first, so one made of spaces is refused for a rejection; an approval
  // needs none.
  if (status === 'rejected' && !reason) throw badRequest('驳回时请填写原因')
  return writeTransaction(repos.db, async () => {
    // An approval stores an empty reason even if the caller sent one. A falsy result is taken as a
    // missing post.
    if (!(await repos.moments.review(id, status, status === 'rejected' ? reason : '', nowIso()))) {
      throw notFound('动态不存在')
    }
    const moment = (await repos.moments.byId(id))!
    // 25 characters of content are quoted as the first 20 plus an ellipsis, exactly 20 are quoted
    // whole, and a post with only media adds no quotation marks.
    const excerpt = moment.content
      ? `“${moment.content.slice(0, 20)}${moment.content.length > 20 ? '…' : ''}”`
      : ''
    await notifyTherapist(
      repos,
      moment.therapist_id,
      status === 'approved'
        ? {
            type: 'system',
            title: '动态审核已通过',
            content: `您发布的动态${excerpt}已通过审核，客户现在可以看到。`,
          }
        : {
            type: 'system',
            title: '动态未通过审核',
            content: `您发布的动态${excerpt}未通过审核。原因：${reason}`,
          },
      quiet,
    )
    return moment
  })
}

/**
 * Works like `reviewMoment`: the reply and its notice are committed together, and a blank reply is
 * refused before the transaction opens.
 */
export async function replyToFeedback(
  repos: Repos,
  id: number,
  replySent: string,
  quiet?: boolean,
): Promise<FeedbackRow> {
  const reply = replySent.trim()
  if (!reply) throw badRequest('请填写回复内容')
  return writeTransaction(repos.db, async () => {
    if (!(await repos.support.reply(id, reply, nowIso()))) throw notFound('反馈不存在')
    // Read after the update, so the returned row is the one just answered; it also supplies the
    // therapist and topic for the notice.
    const feedback = (await repos.support.feedbackById(id))!
    await notifyTherapist(
      repos,
      feedback.therapist_id,
      {
        type: 'system',
        title: '意见反馈已回复',
        content: `您的反馈“${feedback.topic}”已收到平台回复：${reply}`,
      },
      quiet,
    )
    return feedback
  })
}

export class Moderation {
  constructor(private readonly repos: Repos) {}

  async moments(status?: MomentStatus): Promise<MomentRow[]> {
    return this.repos.moments.list(status)
  }

  async reviewMoment(
    id: number,
    status: 'approved' | 'rejected',
    reason: string,
    quiet?: boolean,
  ): Promise<MomentRow> {
    // Resolves to the module's function, not this method, so there is no recursion.
    return reviewMoment(this.repos, id, status, reason, quiet)
  }

  async feedback(): Promise<FeedbackRow[]> {
    return this.repos.support.allFeedback()
  }

  async reply(id: number, reply: string, quiet?: boolean): Promise<FeedbackRow> {
    return replyToFeedback(this.repos, id, reply, quiet)
  }
}
