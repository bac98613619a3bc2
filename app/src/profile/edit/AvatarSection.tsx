/**
 * The avatar: the first approved album photo, and the sheet that asks the platform to put
 * another album photo first.
 */
import { useState } from 'react'
import { resolveAssetUrl } from '../../api/transport'
import { toastFailure, toastSuccess } from '../../common/feedback'
import { onFirstUse } from '../../common/onFirstUse'
import { Card } from '../../shell/layout'
import type { AlbumPhoto } from '../editProfileRules'
import { useRequestAvatar } from '../queries'
import './AvatarSection.css'

// The avatar sheet and its animation code come with its first opening, not with the form.
const Popup = onFirstUse(() => import('antd-mobile/es/components/popup'))

/**
 * An empty `src` selects the placeholder, so no image is requested without an address. Both forms
 * carry the same label for screen readers.
 */
function AvatarImage({ src }: { src: string }) {
  return src ? (
    <img className="pf-avatar" src={resolveAssetUrl(src)} alt="头像" />
  ) : (
    <span className="pf-avatar pf-avatar-placeholder" aria-label="头像">
      💆
    </span>
  )
}

export function AvatarSection({ avatar, album }: { avatar: string; album: readonly AlbumPhoto[] }) {
  const [sheetOpen, setSheetOpen] = useState(false)
  const requestAvatar = useRequestAvatar()
  // Photos waiting for deletion cannot be chosen. An album whose single photo is being deleted
  // therefore shows the sheet's empty text, although the album itself is not empty.
  const sheetPhotos = album.filter((photo) => !photo.delete_pending)

  async function choose(photo: AlbumPhoto) {
    // The sheet already leaves these photos out; the check keeps the rule inside the function that
    // sends the request, whoever calls it.
    if (photo.delete_pending) return
    // The sheet closes before the request is sent, so the outcome appears only as a toast. After a
    // failure the therapist opens the sheet and picks again.
    setSheetOpen(false)
    // Success means the request was accepted for approval. Nothing is changed locally: the picture
    // shown comes from the `avatar` prop and stays until the parent passes another.
    await requestAvatar.run(photo.id, {
      onSuccess: () => toastSuccess('头像更换已提交审核，审核通过后生效'),
      onError: (failure) => toastFailure(failure, '提交失败，请重试'),
    })
  }

  return (
    <>
      <Card>
        <button type="button" className="pf-avatar-row" onClick={() => setSheetOpen(true)}>
          <AvatarImage src={avatar} />
          <span className="pf-avatar-hint">点击更换头像（从相册选择）</span>
        </button>
      </Card>
      <Popup
        visible={sheetOpen}
        onMaskClick={() => setSheetOpen(false)}
        onClose={() => setSheetOpen(false)}
        bodyClassName="pf-sheet"
      >
        <h2 className="pf-sheet-title">选择头像</h2>
        {sheetPhotos.length === 0 ? (
          <p className="pf-sheet-empty">相册暂无照片，请先在下方「个人相册」中上传照片</p>
        ) : (
          <div className="pf-sheet-photos">
            {sheetPhotos.map((photo) => (
              <button
                key={String(photo.id)}
                type="button"
                className="pf-sheet-photo"
                aria-label={photo.audit_status === '待审核' ? '设为头像，审核中' : '设为头像'}
                onClick={() => void choose(photo)}
              >
                <img src={photo.url} alt="" />
                {photo.audit_status === '待审核' && <span className="pf-photo-caption">审核中</span>}
              </button>
            ))}
          </div>
        )}
        <p className="pf-sheet-note">
          提示：选择后需提交平台审核，审核通过后该照片将排在相册第一位并成为您的头像。
        </p>
      </Popup>
    </>
  )
}
