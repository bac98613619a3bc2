/**
 * Blocked customers and their removal. An entry leaves the list only once the service has
 * removed it: a customer still blocked must never look unblocked.
 */
import Button from 'antd-mobile/es/components/button'
import type { Id } from '../api/types'
import { confirmDialog, toastFailure, toastSuccess } from '../common/feedback'
import { maskPhone } from '../common/format'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import { useBlacklist, useRemoveFromBlacklist, type BlacklistEntry } from './queries'
import './blacklist.css'

/**
 * The card changes nothing itself: its button passes the entry's id up, and the screen asks and
 * removes. Name, phone and reason use a truthiness test, so an empty text gets the placeholder
 * just as a missing one does.
 */
function EntryCard({ entry, onRemove }: { entry: BlacklistEntry; onRemove: (id: Id) => void }) {
  return (
    <Card className="blacklist-entry">
      <div className="blacklist-entry-head">
        <span className="blacklist-avatar" aria-hidden>
          👤
        </span>
        <div className="blacklist-entry-who">
          <span className="blacklist-name">{entry.user_name || '匿名用户'}</span>
          <span className="blacklist-phone">
            {entry.phone ? `📞 ${maskPhone(entry.phone, 'blacklist')}` : '—'}
          </span>
        </div>
        <Button
          size="small"
          fill="outline"
          color="danger"
          className="touch-area"
          onClick={() => onRemove(entry.id)}
        >
          移出黑名单
        </Button>
      </div>
      <dl className="blacklist-facts">
        <div>
          <dt>拉黑原因：</dt>
          <dd>{entry.reason || '—'}</dd>
        </div>
        <div>
          <dt>加入时间：</dt>
          <dd>{entry.time ?? ''}</dd>
        </div>
      </dl>
    </Card>
  )
}

export default function BlacklistScreen() {
  const blacklist = useBlacklist()
  const removal = useRemoveFromBlacklist()
  // The data is undefined until the first read settles; the isPending branch below keeps this
  // stand-by empty list from being shown as an empty blacklist during that time.
  const entries = blacklist.data ?? []

  // Opens the question and leaves the entries untouched. The card goes away when the blacklist
  // query delivers a list without it, not through any local filtering here.
  function askToRemove(id: Id) {
    void confirmDialog({
      title: '移出黑名单',
      content: '确认将该客户移出黑名单？移出后该客户将可以再次看到您。',
      confirmText: '确认移出',
      cancelText: '取消',
      // The removal is awaited, so the promise given to the dialog settles after the service has
      // answered rather than at the tap.
      onConfirm: async () => {
        // Exactly one toast belongs to each outcome: the success text is tied to the service's
        // answer, and the fallback text is there for a failure that brings no message of its own.
        await removal.run(id, {
          onSuccess: () => toastSuccess('已移出黑名单'),
          onError: (failure) => toastFailure(failure, '移出失败，请重试'),
        })
      },
    })
  }

  return (
    <Page className="extras-page blacklist-page">
      <PageNavbar title="黑名单" />
      {blacklist.isPending ? (
        <LoadingState full />
      ) : (
        <PageBody>
          <p className="extras-tip">
            <span aria-hidden>💡</span>
            <span>加入黑名单的客户，在用户端将无法看到您的信息和预约您的服务。</span>
          </p>
          {entries.length === 0 ? (
            <EmptyState
              icon="✅"
              text={
                <span className="blacklist-empty">
                  <b>黑名单为空</b>
                  <span>暂无拉黑的客户</span>
                </span>
              }
            />
          ) : (
            entries.map((entry) => <EntryCard key={entry.id} entry={entry} onRemove={askToRemove} />)
          )}
        </PageBody>
      )}
    </Page>
  )
}
