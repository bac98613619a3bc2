/** Feedback: a topic, a description and a contact, and the history with the platform's replies. */
import Button from 'antd-mobile/es/components/button'
import Input from 'antd-mobile/es/components/input'
import TextArea from 'antd-mobile/es/components/text-area'
import { useState } from 'react'
import { hotline } from '../common/config'
import { toastError, toastSuccess, toastWarning } from '../common/feedback'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, EmptyState, LoadingState, Page, PageBody, SectionTitle } from '../shell/layout'
import { useFeedbackHistory, useSubmitFeedback, type FeedbackEntry } from './queries'
import { FEEDBACK_MAX, FEEDBACK_TOPICS, feedbackProblem, topicLabel } from './rules'
import './account.css'

/**
 * Shows one past entry. The pill depends on the status alone and the reply block on the reply text
 * alone, so neither implies the other. Any status except replied is shown as 待处理, and the reply
 * time appears in brackets only when there is one.
 */
function HistoryCard({ entry }: { entry: FeedbackEntry }) {
  const replied = entry.status === 'replied'
  return (
    <Card className="feedback-record">
      <div className="feedback-record-head">
        <span className="feedback-record-topic">{topicLabel(entry.topic)}</span>
        <span className={replied ? 'feedback-pill is-replied' : 'feedback-pill'}>
          {replied ? '已回复' : '待处理'}
        </span>
      </div>
      <p className="feedback-record-content">{entry.content}</p>
      <p className="feedback-record-time">{entry.time}</p>
      {entry.reply ? (
        <div className="feedback-reply">
          <p className="feedback-reply-head">平台回复{entry.reply_at ? `（${entry.reply_at}）` : ''}</p>
          <p className="feedback-reply-text">{entry.reply}</p>
        </div>
      ) : null}
    </Card>
  )
}

/**
 * Combines the form and the history, which load and fail independently of each other. Topic chips
 * behave like radio buttons: tapping one replaces the choice, and tapping the selected one again
 * leaves it selected.
 */
export default function FeedbackScreen() {
  // Null means that no topic has been chosen yet, which is also the state the form returns to
  // after a successful submission.
  const [topic, setTopic] = useState<string | null>(null)
  const [content, setContent] = useState('')
  const [contact, setContact] = useState('')
  const history = useFeedbackHistory()
  const submit = useSubmitFeedback({
    // The form is emptied only once the service has accepted the entry. On failure everything
    // typed stays in place, so the user can simply press the button again.
    onSuccess: () => {
      setTopic(null)
      setContent('')
      setContact('')
      toastSuccess('反馈已提交，客服将在24小时内回复您')
    },
    // The service's wording is for the platform; the therapist gets the one plain line.
    onError: () => toastError('提交失败，请稍后重试'),
  })

  function send() {
    // Only the topic and the description are checked. The contact is optional as far as this
    // screen is concerned.
    const problem = feedbackProblem(topic, content)
    // The extra test on topic narrows its type from string or null to string for the request
    // below. The fallback text is used if the topic is missing but the check named no problem.
    if (problem || !topic) {
      toastWarning(problem ?? '请选择问题类型')
      return
    }
    // Surrounding spaces are removed from both texts here, not while typing, so the fields keep
    // what the user sees. A contact left blank is sent as an empty string.
    void submit.run({ topic, content: content.trim(), contact: contact.trim() })
  }

  // Missing data becomes an empty list, so the length test below is always valid. The pending
  // state is tested before that length, which keeps the 暂无反馈记录 text from appearing while the
  // history is still loading.
  const records = history.data ?? []

  return (
    <Page>
      <PageNavbar title="意见反馈" />
      <PageBody>
        <Card title="问题类型">
          <div className="feedback-topics" role="radiogroup" aria-label="问题类型">
            {FEEDBACK_TOPICS.map((item) => (
              <button
                key={item.value}
                type="button"
                role="radio"
                aria-checked={topic === item.value}
                className={topic === item.value ? 'feedback-chip is-selected' : 'feedback-chip'}
                onClick={() => setTopic(item.value)}
              >
                {item.label}
              </button>
            ))}
          </div>
        </Card>
        <Card title="问题描述">
          <TextArea
            className="feedback-textarea"
            placeholder="请详细描述您遇到的问题或建议..."
            autoSize={{ minRows: 4, maxRows: 8 }}
            maxLength={FEEDBACK_MAX}
            value={content}
            onChange={setContent}
          />
          <p className="feedback-counter">
            {content.length}/{FEEDBACK_MAX}
          </p>
        </Card>
        <Card title="联系方式">
          <Input
            placeholder="请输入手机号，方便客服联系您"
            value={contact}
            onChange={setContact}
            type="tel"
          />
        </Card>
        <Button
          block
          color="primary"
          size="large"
          className="account-primary"
          loading={submit.isPending}
          onClick={send}
        >
          提交反馈
        </Button>
        <p className="feedback-hotline">客服热线：{hotline}（工作日 9:00-21:00）</p>

        <SectionTitle>我的反馈记录</SectionTitle>
        {history.isPending ? (
          <LoadingState />
        ) : records.length === 0 ? (
          <EmptyState icon="📝" text="暂无反馈记录" />
        ) : (
          records.map((entry) => <HistoryCard key={entry.id} entry={entry} />)
        )}
      </PageBody>
    </Page>
  )
}
