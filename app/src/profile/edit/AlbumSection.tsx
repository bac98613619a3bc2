/** The album card: the photos with their review captions, removing one, adding more. */
import { useRef } from 'react'
import { Card } from '../../shell/layout'
import { ALBUM_LIMIT, avatarPhotoId, photoCaption } from '../editProfileRules'
import type { Album } from './useAlbum'
import './AlbumSection.css'

export function AlbumSection({ album: { album, chooseFiles, remove, uploading } }: { album: Album }) {
  const input = useRef<HTMLInputElement>(null)
  // Worked out once from the whole album, then passed to `photoCaption` for each photo, because
  // which photo is the avatar depends on the list and not on the photo alone.
  const avatarId = avatarPhotoId(album)
  return (
    <Card title={`个人相册（${album.length}/${ALBUM_LIMIT}）`}>
      <p className="pf-hint">
        上传后技师端立即可见，需平台审核通过后对外展示；相册第一张默认为头像。已通过审核的照片删除需审核。
      </p>
      <div className="pf-album">
        {album.map((photo) => {
          // An empty caption leaves the label out altogether. A photo waiting for deletion is only
          // faded: it stays in `album` and still counts towards the limit in the title and for the
          // add button.
          const caption = photoCaption(photo, avatarId)
          return (
            <div key={String(photo.id)} className="pf-photo" data-photo={String(photo.id)}>
              <img
                src={photo.url}
                alt="相册照片"
                className={photo.delete_pending ? 'is-fading' : undefined}
              />
              <button
                type="button"
                className="pf-photo-remove"
                aria-label="删除照片"
                onClick={() => void remove(photo)}
              >
                ×
              </button>
              {caption && <span className="pf-photo-caption">{caption}</span>}
            </div>
          )
        })}
        {album.length < ALBUM_LIMIT && (
          <button
            type="button"
            className="pf-photo pf-photo-add"
            aria-label={uploading ? '上传中' : '添加照片'}
            onClick={() => {
              // The button is not disabled during an upload, only relabelled, so this check is
              // what keeps the picker from opening again. The file input is visually hidden and
              // out of the tab order; this click is how the button opens it.
              if (!uploading) input.current?.click()
            }}
          >
            <span className="pf-photo-add-icon" aria-hidden>
              {uploading ? '…' : '+'}
            </span>
            <span>{uploading ? '上传中' : '添加'}</span>
          </button>
        )}
      </div>
      <input
        ref={input}
        className="visually-hidden"
        type="file"
        accept="image/*"
        multiple
        tabIndex={-1}
        aria-label="选择相册照片"
        data-picker="album"
        onChange={(event) => void chooseFiles(event)}
      />
    </Card>
  )
}
