/**
 * The post editor, for a new post or a rejected one sent back to review (`?id=`). Files are
 * checked when chosen, so submitting only meets upload or server failures.
 */
import Button from 'antd-mobile/es/components/button'
import TextArea from 'antd-mobile/es/components/text-area'
import { useEffect, useRef, useState, type ChangeEvent } from 'react'
import { useNavigate, useSearchParams } from 'react-router-dom'
import { resolveAssetUrl } from '../../api/transport'
import { confirmDialog, toastFailure, toastSuccess, toastWarning } from '../../common/feedback'
import { PageNavbar } from '../../shell/PageNavbar'
import { FooterBar, ListRow, LoadingState, Page, PageBody, Card } from '../../shell/layout'
import { readVideoDuration } from './compress'
import { MediaThumb } from './MediaThumb'
import { useEditorStart, usePublishMoment, type EditorItem, type EditorStart } from './queries'
import {
  MAX_CONTENT,
  MAX_MEDIA,
  MEDIA_HINT,
  VISIBILITIES,
  durationProblem,
  pickImages,
  videoProblem,
  visibilityLabel,
  type Visibility,
} from './rules'
import { onFirstUse } from '../../common/onFirstUse'
import './moments.css'

// The choice sheet brings the kit's overlay and animation code: fetched when it first opens.
const Popup = onFirstUse(() => import('antd-mobile/es/components/popup'))

/**
 * The option's stored value and its label share this string, so what is sent as the location is
 * the bare city name, without the prefix that the label adds.
 */
const HERE = '深圳市'
/**
 * The empty value means no position is shown. It is also the starting state of a new post, so that
 * choice is ticked when the sheet first opens.
 */
const LOCATIONS = [
  { value: '', label: '不显示位置' },
  { value: HERE, label: `当前定位：${HERE}` },
]

/**
 * Kept at module level, so keys stay distinct however often the editor is opened. React keys,
 * removal and the unsaved-changes check all rely on them being unique.
 */
let itemSeq = 0
/**
 * Each call creates an object URL that must be revoked later: removeItem does it for an item taken
 * out, the editor's cleanup for those still listed. The `new-` prefix keeps these keys apart from
 * the `stored-` ones of media already on the server.
 */
const newItem = (type: EditorItem['type'], file: File): EditorItem => ({
  key: `new-${++itemSeq}`,
  type,
  file,
  preview: URL.createObjectURL(file),
})

/**
 * A stored post carries its visibility as a plain string, so it is checked against the offered
 * choices before being used as the typed state.
 */
const isVisibility = (value: unknown): value is Visibility =>
  VISIBILITIES.some((item) => item.value === value)

/**
 * A bottom sheet of choices with the current one ticked. The kit's action sheet draws its
 * choices as anchors without an address, which a keyboard never reaches and a screen
 * reader finds outside any list; these are buttons in a named list box.
 */
function ChoiceSheet<T extends string>({
  visible,
  title,
  options,
  current,
  onChoose,
  onClose,
}: {
  visible: boolean
  title: string
  options: readonly { value: T; label: string }[]
  current: T
  /**
   * Choosing does not close the sheet; the handler passed in has to do that.
   */
  onChoose: (value: T) => void
  /**
   * Runs for a tap on the mask and for the cancel button, and leaves the current choice as it was.
   */
  onClose: () => void
}) {
  return (
    <Popup visible={visible} onMaskClick={onClose} bodyClassName="choice-sheet">
      <h2 className="choice-sheet-title">{title}</h2>
      <div className="choice-sheet-list" role="listbox" aria-label={title}>
        {options.map((option) => (
          <button
            key={option.value || 'none'}
            type="button"
            role="option"
            aria-selected={option.value === current}
            className="choice-sheet-option"
            onClick={() => onChoose(option.value)}
          >
            <span className={option.value === current ? 'sheet-option is-current' : 'sheet-option'}>
              {option.label}
              {option.value === current && <span aria-hidden>✓</span>}
            </span>
          </button>
        ))}
      </div>
      <button type="button" className="choice-sheet-cancel" onClick={onClose}>
        取消
      </button>
    </Popup>
  )
}

/**
 * Must be mounted only once `start` has loaded: the fields copy the post into state on the first
 * render, and a later `start` does not overwrite what was typed. `start.depositPaid`, by contrast,
 * is read afresh on each render.
 */
function Editor({ postId, start }: { postId: string | null; start: EditorStart }) {
  const navigate = useNavigate()
  // Null for a new post, and also when the id matches none of the loaded posts, so each field
  // below needs its own fallback.
  const post = start.post
  const [content, setContent] = useState(post?.content ?? '')
  // Stored media become items without a `file`, which marks them as already uploaded: they are
  // sent with their existing `url` and their preview is never revoked. Any type other than `video`
  // is treated as an image, and media that is not an array gives an empty grid.
  const [items, setItems] = useState<EditorItem[]>(() =>
    (Array.isArray(post?.media) ? post.media : []).map((media, index) => ({
      key: `stored-${index}`,
      type: media.type === 'video' ? 'video' : 'image',
      url: media.url,
      preview: resolveAssetUrl(media.url),
    })),
  )
  const [location, setLocation] = useState(post?.location ?? '')
  // A missing or unknown visibility starts as public, even while the deposit is unpaid;
  // usePublishMoment then sends `self` whatever is selected here.
  const [visibility, setVisibility] = useState<Visibility>(
    isVisibility(post?.visibility) ? post.visibility : 'public',
  )
  // One state serves both sheets, so at most one of them can be open.
  const [sheet, setSheet] = useState<'location' | 'visibility' | null>(null)
  const imageInput = useRef<HTMLInputElement>(null)
  const videoInput = useRef<HTMLInputElement>(null)

  // Previews of chosen files hold memory until released; the last ones go when the editor closes.
  const itemsRef = useRef(items)
  // Refreshed on every render, because the cleanup below is created once and would otherwise see
  // only the items of the first render.
  itemsRef.current = items
  // The empty dependency list makes the cleanup wait for unmounting. Running it on each change of
  // items would revoke previews still on screen.
  useEffect(
    () => () => {
      for (const item of itemsRef.current) if (item.file) URL.revokeObjectURL(item.preview)
    },
    [],
  )

  // Anything typed, added, removed or chosen since the editor opened is lost by leaving.
  const [initial] = useState(() => ({
    content,
    keys: items.map((item) => item.key).join(),
    location,
    visibility,
  }))
  // Compares values, not actions: text typed and then deleted again counts as unchanged. Media are
  // compared by key and order, so removing the first of `stored-0,stored-1` leaves `stored-1`,
  // which differs. Removing a chosen file and picking it again also differs, since it gets a new
  // key.
  const edited =
    content !== initial.content ||
    items.map((item) => item.key).join() !== initial.keys ||
    location !== initial.location ||
    visibility !== initial.visibility

  function leave() {
    if (!edited) {
      navigate(-1)
      return
    }
    void confirmDialog({
      title: '放弃编辑？',
      content: '退出后已填写的文字和选择的图片/视频将不会保存',
      confirmText: '放弃',
      cancelText: '继续编辑',
      danger: true,
    }).then((confirmed) => {
      if (confirmed) navigate(-1)
    })
  }

  const publish = usePublishMoment({
    onSuccess: (answer) => {
      // The order matters: a resubmission gets its own message whatever the deposit. For a new
      // post only a literal `true` counts as paid, so an answer without the field leads to the
      // message that only the author sees it.
      if (postId) toastSuccess('已重新提交，待审核通过后展示')
      else if (answer?.deposit_paid === true) toastSuccess('已提交，待审核通过后展示')
      else toastSuccess('未缴纳保证金，动态仅自己可见')
      navigate('/my-moments')
    },
    // There is no navigation here, so the text and items stay for another try. Chosen files still
    // have no `url`, so a retry uploads them again.
    onError: (failure) => toastFailure(failure, '提交失败，请重试'),
  })

  function addImages(event: ChangeEvent<HTMLInputElement>) {
    // Copied into an array before the input is cleared, because clearing empties the input's own
    // file list.
    const files = Array.from(event.target.files ?? [])
    // Without the reset, picking the same file again would not fire a change event.
    event.target.value = ''
    if (files.length === 0) return
    const { accepted, warnings } = pickImages(files, items.length)
    for (const warning of warnings) toastWarning(warning)
    if (accepted.length > 0) setItems((list) => [...list, ...accepted.map((file) => newItem('image', file))])
  }

  async function addVideo(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0]
    event.target.value = ''
    if (!file) return
    // The duration is read only if the first check finds no problem, since `??` stops at the first
    // message.
    const problem = videoProblem(file, items.length) ?? durationProblem(await readVideoDuration(file))
    if (problem) {
      toastWarning(problem)
      return
    }
    // The limit is checked again on the latest list, because other items may have been added while
    // the duration was being read. A full list is returned unchanged.
    setItems((list) => (list.length >= MAX_MEDIA ? list : [...list, newItem('video', file)]))
  }

  function removeItem(key: string) {
    setItems((list) => {
      const gone = list.find((item) => item.key === key)
      // Only chosen files own an object URL. The same file picked twice has two separate URLs, so
      // removing one leaves the other's preview working.
      if (gone?.file) URL.revokeObjectURL(gone.preview)
      return list.filter((item) => item.key !== key)
    })
  }

  function chooseVisibility(value: Visibility) {
    // Closed first, so the sheet is gone both when the choice is taken and when the dialog opens
    // instead.
    setSheet(null)
    // Without a paid deposit only `self` is accepted; any other choice opens the dialog and leaves
    // the visibility as it was.
    if (!start.depositPaid && value !== 'self') {
      void confirmDialog({
        title: '需缴纳诚信保证金',
        content: '未缴纳诚信保证金时动态仅自己可见。需缴纳保证金后才能对他人可见，是否去缴纳？',
        confirmText: '去缴纳',
        onConfirm: () => navigate('/deposit'),
      })
      return
    }
    setVisibility(value)
  }

  function submit() {
    // Text of spaces alone counts as empty, but a single picture or video is enough without text.
    if (!content.trim() && items.length === 0) {
      toastWarning('请填写文字或选择图片/视频')
      return
    }
    // Trimming, compression, uploads and the final visibility are handled in usePublishMoment. The
    // result arrives through the callbacks given to it above, so the promise is not awaited here.
    void publish.run({ postId, items, content, location, visibility, depositPaid: start.depositPaid })
  }

  // The known city's label loses its prefix, giving 深圳市. A stored location that is not among the
  // choices, such as 广州市, finds no label and is shown as it is.
  const locationLabel =
    LOCATIONS.find((item) => item.value === location)?.label.replace('当前定位：', '') || location

  return (
    <>
      <PageNavbar title={postId ? '重新提交动态' : '发布动态'} onBack={leave} />
      <PageBody>
        {/* What to fix is the first thing a therapist needs when sending a post back. */}
        {postId && post?.reject_reason ? (
          <p className="moment-reject editor-reject">
            <span className="moment-reject-label">驳回原因：</span>
            {post.reject_reason}
          </p>
        ) : null}
        <Card className="editor-card">
          <TextArea
            className="editor-text"
            placeholder="这一刻的想法…"
            autoSize={{ minRows: 5, maxRows: 12 }}
            maxLength={MAX_CONTENT}
            value={content}
            onChange={setContent}
          />
          <p className="editor-counter">
            {content.length}/{MAX_CONTENT}
          </p>
          <div className="moment-grid editor-grid">
            {items.map((item) => (
              <span key={item.key} className="editor-item">
                <MediaThumb type={item.type} src={item.preview} />
                <button
                  type="button"
                  className="editor-remove"
                  aria-label="移除"
                  onClick={() => removeItem(item.key)}
                >
                  ✕
                </button>
              </span>
            ))}
            {items.length < MAX_MEDIA && (
              <>
                <button
                  type="button"
                  className="editor-add"
                  aria-label="添加图片"
                  onClick={() => imageInput.current?.click()}
                >
                  <span className="editor-add-icon" aria-hidden>
                    ＋
                  </span>
                  图片
                </button>
                <button
                  type="button"
                  className="editor-add"
                  aria-label="添加视频"
                  onClick={() => videoInput.current?.click()}
                >
                  <span className="editor-add-icon" aria-hidden>
                    🎬
                  </span>
                  视频
                </button>
              </>
            )}
          </div>
          <input
            ref={imageInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            onChange={addImages}
            data-testid="image-picker"
          />
          <input
            ref={videoInput}
            type="file"
            accept="video/*"
            hidden
            onChange={addVideo}
            data-testid="video-picker"
          />
          <p className="editor-hint">{MEDIA_HINT}</p>
        </Card>
        <Card flush>
          <ListRow
            label="📍 所在位置"
            value={location ? locationLabel : '不显示位置'}
            onClick={() => setSheet('location')}
          />
          <ListRow
            label="谁可以看"
            value={visibilityLabel(visibility)}
            onClick={() => setSheet('visibility')}
          />
        </Card>
        {!start.depositPaid && <p className="editor-notice">未缴纳诚信保证金，动态将仅自己可见</p>}
      </PageBody>
      <FooterBar>
        <Button
          block
          color="primary"
          size="large"
          className="moments-primary"
          loading={publish.isPending}
          onClick={submit}
        >
          {postId ? '重新提交' : '发布'}
        </Button>
      </FooterBar>
      <ChoiceSheet
        visible={sheet === 'location'}
        title="所在位置"
        options={LOCATIONS}
        current={location}
        onChoose={(value) => {
          setLocation(value)
          setSheet(null)
        }}
        onClose={() => setSheet(null)}
      />
      <ChoiceSheet
        visible={sheet === 'visibility'}
        title="谁可以看"
        options={VISIBILITIES}
        current={visibility}
        onChoose={chooseVisibility}
        onClose={() => setSheet(null)}
      />
    </>
  )
}

/**
 * Loads the starting data and shows a navbar with a loading state until it is there, which is what
 * lets Editor fill its fields on its first render.
 */
export default function MomentEditorScreen() {
  const [params] = useSearchParams()
  const postId = params.get('id')
  // If the therapist record cannot be read, this still yields data, with the deposit unpaid and no
  // post, so the editor opens empty instead of staying in the loading state.
  const { data, isPending } = useEditorStart(postId)
  return (
    <Page className="editor-page">
      {isPending || !data ? (
        <>
          <PageNavbar title={postId ? '重新提交动态' : '发布动态'} />
          <LoadingState />
        </>
      ) : (
        <Editor postId={postId} start={data} />
      )}
    </Page>
  )
}
