/** My posts: each with who may see it and where its review stands, with resubmission and deletion. */
import Button from 'antd-mobile/es/components/button'
import { useNavigate } from 'react-router-dom'
import { resolveAssetUrl } from '../../api/transport'
import { confirmDialog, toastFailure, toastSuccess } from '../../common/feedback'
import { formatDateTime } from '../../common/format'
import { PageNavbar } from '../../shell/PageNavbar'
import { Card, EmptyState, LoadingState, Page, PageBody } from '../../shell/layout'
import { MediaThumb } from './MediaThumb'
import { useDeleteMoment, useMoments, type MomentRecord } from './queries'
import { reviewStatus, statusText, visibilityLabel } from './rules'
import './moments.css'

/**
 * Opens an empty editor as it stands; with ?id= added, the same route loads a rejected post for
 * resubmission.
 */
const EDITOR = '/my-moments/create'

/**
 * One post in the list. Resubmission is handled here by navigating to the editor, while deletion
 * goes back to the screen through onDelete, because the confirmation and the request live there.
 */
function MomentCard({ post, onDelete }: { post: MomentRecord; onDelete: () => void }) {
  const navigate = useNavigate()
  // The value from reviewStatus, not the raw field, drives the style class and decides whether the
  // reject reason and the resubmit button appear, so these always agree with each other.
  const status = reviewStatus(post.status)
  // Anything but an array counts as no media, which keeps the length test and map below from
  // failing on null.
  const media = Array.isArray(post.media) ? post.media : []
  return (
    <Card className="moment-card">
      <div className="moment-head">
        <span className="moment-visibility">{visibilityLabel(post.visibility)}</span>
        <span className={`moment-status is-${status}`}>{statusText(post.status)}</span>
      </div>
      <p className={post.content ? 'moment-content' : 'moment-content is-empty'}>
        {post.content || '（无文字）'}
      </p>
      {media.length > 0 && (
        <div className="moment-grid">
          {media.map((item, index) => (
            <MediaThumb key={`${index}-${item.url}`} type={item.type} src={resolveAssetUrl(item.url)} />
          ))}
        </div>
      )}
      {post.location ? <p className="moment-location">📍 {post.location}</p> : null}
      {status === 'rejected' && post.reject_reason ? (
        <p className="moment-reject">
          <span className="moment-reject-label">驳回原因：</span>
          {post.reject_reason}
        </p>
      ) : null}
      <div className="moment-foot">
        <span className="moment-time">{formatDateTime(post.created_at)}</span>
        <span className="moment-actions">
          {status === 'rejected' && (
            <Button
              size="mini"
              color="primary"
              fill="outline"
              className="moments-outline"
              onClick={() => navigate(`${EDITOR}?id=${encodeURIComponent(String(post.id))}`)}
            >
              重新提交
            </Button>
          )}
          <Button size="mini" fill="outline" className="moment-delete" onClick={onDelete}>
            删除
          </Button>
        </span>
      </div>
    </Card>
  )
}

/**
 * The button for a new post stays available in every state, while the area below it shows loading,
 * the empty state or the cards. A query that ends without data reads as an empty list.
 */
export default function MomentsScreen() {
  const navigate = useNavigate()
  const { data: posts, isPending } = useMoments()
  // One mutation serves all cards; which post it deletes is decided by the id given to run.
  const remove = useDeleteMoment({
    onSuccess: () => toastSuccess('已删除'),
    onError: (failure) => toastFailure(failure, '删除失败'),
  })

  // Nothing is deleted until the dialog is confirmed. The handler keeps hold of this post, so the
  // right id is used even if the list changes while the dialog is open.
  function askDelete(post: MomentRecord) {
    void confirmDialog({
      title: '删除动态',
      content: '删除后用户端将立即不可见，确定删除吗？',
      confirmText: '删除',
      danger: true,
      onConfirm: async () => {
        // Awaited so that the promise handed to the dialog settles only once the deletion has
        // finished, not when it starts.
        await remove.run(post.id)
      },
    })
  }

  return (
    <Page>
      <PageNavbar title="我的动态" />
      <PageBody>
        <Button
          block
          color="primary"
          size="large"
          className="moments-primary"
          onClick={() => navigate(EDITOR)}
        >
          ＋ 发布动态
        </Button>
        {isPending ? (
          <LoadingState />
        ) : !posts || posts.length === 0 ? (
          <EmptyState
            icon="📷"
            text="还没有发布过动态"
            action={
              <Button
                size="small"
                color="primary"
                fill="outline"
                className="moments-outline"
                onClick={() => navigate(EDITOR)}
              >
                去发布
              </Button>
            }
          />
        ) : (
          posts.map((post) => <MomentCard key={post.id} post={post} onDelete={() => askDelete(post)} />)
        )}
      </PageBody>
    </Page>
  )
}
