/** Help questions, and the therapist's feedback to the platform. */
import { badRequest } from '../errors'
import type { Repos } from '../repos'
import type { FeedbackRow } from '../repos/support'
import { nowIso } from '../time'

export type { FeedbackRow }

export class SupportService {
  constructor(private readonly repos: Repos) {}

  faqs(audience: string): { q: string; a: string }[] {
    return this.repos.support.faqs(audience).map((row) => ({ q: row.question, a: row.answer }))
  }

  feedbackOf(therapistId: number): FeedbackRow[] {
    return this.repos.support.feedbackFor(therapistId)
  }

  sendFeedback(therapistId: number, topic: string, contentSent: string, contact: string): FeedbackRow {
    const content = contentSent.trim()
    if (!content) throw badRequest('请描述您的问题')
    return this.repos.support.addFeedback({
      therapist_id: therapistId,
      topic,
      content,
      contact: contact.trim(),
      created_at: nowIso(),
    })
  }
}
