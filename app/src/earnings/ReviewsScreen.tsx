/**
 * Customer reviews: summary figures over every review, a good/bad filter, and a reply to each
 * review chosen from the five templates the platform also holds.
 */
import { useState } from 'react'
import { toastSuccess } from '../common/feedback'
import { EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import { PageNavbar } from '../shell/PageNavbar'
import { Avatar, ChipRow, Figures } from './parts'
import { useReplyReview, useReviews } from './queries'
import {
  NO_CONTENT,
  REPLY_TEMPLATES,
  aspectText,
  auditTag,
  filterReviews,
  metaLine,
  reviewSummary,
  reviewerName,
  stars,
  type Review,
  type ReviewFilter,
} from './reviewRules'
import './earnings.css'
import './reviews.css'

/**
 * Takes the rating as unknown because it comes straight from the review. stars() returns one entry
 * per star, and that entry becomes the end of its class name. Screen readers skip the glyphs and
 * read the label on the wrapper instead, where a missing or non-numeric rating is given as 0.
 */
export function Stars({ rating }: { rating: unknown }) {
  return (
    <span className="review-stars" role="img" aria-label={`${Number(rating ?? 0) || 0} 星`}>
      {stars(rating).map((star, i) => (
        <span key={i} className={`review-star is-${star}`} aria-hidden>
          ★
        </span>
      ))}
    </span>
  )
}

/**
 * Shows one review, with its lower part in one of three states: the reply if there is one, else
 * the templates while open, else the link that opens them. The reply is tested first, so an
 * answered review offers no templates even if its card is still marked open. Which card is open
 * and the sending itself belong to the screen.
 */
function ReviewCard({
  review,
  open,
  onOpen,
  onClose,
  onSend,
  sending,
}: {
  review: Review
  open: boolean
  onOpen: () => void
  onClose: () => void
  /**
   * Hands over the template's position in REPLY_TEMPLATES, not its text, so the order of that list
   * matters: moving an entry changes what an index stands for.
   */
  onSend: (index: number) => void
  sending: boolean
}) {
  // An empty content counts as no reply, so the card still offers the templates.
  const reply = review.reply?.content
  // Replaces empty text as well as missing text. The paragraph below compares against the same
  // constant to show the placeholder muted.
  const content = review.content || NO_CONTENT
  return (
    <li className="card review-card">
      <div className="review-head">
        <Avatar src={review.user_avatar} />
        <div className="review-who">
          <div className="review-name">
            {reviewerName(review)}
            {review.audit_status ? (
              <span className={`review-audit is-${auditTag(review.audit_status).tone}`}>
                {auditTag(review.audit_status).text}
              </span>
            ) : null}
            <Stars rating={review.rating} />
          </div>
          <div className="review-meta">{metaLine(review)}</div>
        </div>
      </div>
      <div className="review-aspects">
        <span>手法 {aspectText(review.skill_rating)}</span>
        <span>态度 {aspectText(review.attitude_rating)}</span>
        <span>体验 {aspectText(review.experience_rating)}</span>
      </div>
      <p className={content === NO_CONTENT ? 'review-content is-muted' : 'review-content'}>{content}</p>
      {reply ? (
        <p className="review-reply">
          <strong>我的回复：</strong>
          {reply}
        </p>
      ) : open ? (
        <ul className="review-templates" aria-label="回复模板">
          {REPLY_TEMPLATES.map((text, index) => (
            <li key={index} className="review-template">
              <span>{text}</span>
              <button type="button" className="review-send" disabled={sending} onClick={() => onSend(index)}>
                发送
              </button>
            </li>
          ))}
          <li>
            <button type="button" className="review-cancel" onClick={onClose}>
              取消
            </button>
          </li>
        </ul>
      ) : (
        <button type="button" className="review-reply-link" onClick={onOpen}>
          💬 模板回复
        </button>
      )}
    </li>
  )
}

/**
 * Keeps the filter and the open card, and passes the replies on to useReplyReview. A single reply
 * state serves the whole list, so while one reply is on its way the send buttons of any open card
 * are disabled.
 */
export default function ReviewsScreen() {
  const query = useReviews()
  const reply = useReplyReview()
  const [filter, setFilter] = useState<ReviewFilter>('all')
  // One key rather than a set, so at most one card shows its templates; opening another closes the
  // first.
  const [openId, setOpenId] = useState<string | null>(null)

  if (query.isPending) {
    return (
      <Page className="earnings-page">
        <LoadingState full text="加载评价..." />
      </Page>
    )
  }

  const reviews = query.data?.reviews ?? []
  // Computed from the unfiltered reviews, so the scores and shares stay put when the filter
  // changes. The number of completed orders comes from the answer, since the reviews alone cannot
  // tell how many orders went without one.
  const summary = reviewSummary(reviews, query.data?.completed ?? 0)
  const shown = filterReviews(reviews, filter)

  // Waits for the answer before touching the screen, so the templates stay visible, with their
  // buttons disabled, until the outcome is known.
  const send = async (review: Review, index: number) => {
    // run() ignores a second template while the first is on its way.
    const answer = await reply.run({ id: review.id, index })
    // Without a review in the answer nothing was confirmed: no success message appears and the
    // templates stay open for another try.
    if (!answer?.review) return
    setOpenId(null)
    toastSuccess('回复成功')
  }

  return (
    <Page className="earnings-page">
      <PageNavbar title="客户评价" />
      <PageBody>
        <section className="card review-summary">
          <div className="review-score">
            <span className="review-score-label">综合评分</span>
            <strong className="review-score-value">{summary.overall}</strong>
            <span className="review-score-unit">分</span>
          </div>
          <Figures
            items={[
              { value: summary.goodShare, label: '好评率' },
              { value: summary.reviewedShare, label: '评价率' },
            ]}
          />
          <div className="review-aspect-boxes">
            {[
              ['手法', summary.skill],
              ['态度', summary.attitude],
              ['体验', summary.experience],
            ].map(([label, value]) => (
              <div key={label} className="review-aspect-box">
                <strong>{value}</strong>
                <span>{label}</span>
              </div>
            ))}
          </div>
        </section>

        <ChipRow
          label="评价筛选"
          value={filter}
          onChange={setFilter}
          options={[
            { value: 'all', label: `全部(${reviews.length})` },
            { value: 'good', label: '👍 好评' },
            { value: 'bad', label: '👎 差评' },
          ]}
        />

        {shown.length === 0 ? (
          <section className="card">
            <EmptyState icon="⭐" text="暂无评价" />
          </section>
        ) : (
          <ul className="review-list">
            {shown.map((review, i) => {
              // Serves both as React key and as the value held in openId, so the two must be built
              // the same way. An id of 7 gives '7'; a third review without an id gives '#2', and
              // the # keeps a position from being taken for a numeric id.
              const key = String(review.id ?? `#${i}`)
              return (
                <ReviewCard
                  key={key}
                  review={review}
                  open={openId === key}
                  onOpen={() => setOpenId(key)}
                  onClose={() => setOpenId(null)}
                  onSend={(index) => void send(review, index)}
                  sending={reply.isPending}
                />
              )
            })}
          </ul>
        )}
      </PageBody>
    </Page>
  )
}
