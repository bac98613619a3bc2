/** Help questions, and the therapist's feedback to the platform. */
import { badRequest } from '../errors'
import type { Repos } from '../repos'
import type { FeedbackRow } from '../repos/support'
import { nowIso } from '../time'

/**
 * Re-exported so that users of this service can name its return type without importing from the
 * repository layer.
 */
export type { FeedbackRow }

export class SupportService {
  constructor(private readonly repos: Repos) {}

  async faqs(audience: string): Promise<{ q: string; a: string }[]> {
    // Shortens the stored column names to the q and a keys given to callers.
    return (await this.repos.support.faqs(audience)).map((row) => ({ q: row.question, a: row.answer }))
  }

  async feedbackOf(therapistId: number): Promise<FeedbackRow[]> {
    return this.repos.support.feedbackFor(therapistId)
  }

  async sendFeedback(
    therapistId: number,
    topic: string,
    contentSent: string,
    contact: string,
  ): Promise<FeedbackRow> {
    const content = contentSent.trim()
    // Tested after trimming, so whitespace alone counts as empty. Topic is stored as given, and
    // contact is trimmed but may be empty.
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
