/** The album of the edit screen: its photos as the server holds them, adding and removing. */
import { useLayoutEffect, useState, type ChangeEvent } from 'react'
import { resolveAssetUrl } from '../../api/transport'
import { toastFailure, toastSuccess, toastWarning } from '../../common/feedback'
import { albumChoiceProblem, albumOf, type AlbumPhoto } from '../editProfileRules'
import { useAddPhotos, useDeletePhoto } from '../queries'
import { takeFiles } from './filePicker'
import type { ProfileRead } from './profileRead'

/**
 * The list is filled only from the record. Adding or removing a photo does not change it here, so
 * the result shows once a newer record arrives.
 */
export function useAlbum({ data, updatedAt }: ProfileRead) {
  const [album, setAlbum] = useState<AlbumPhoto[]>([])
  const addPhotos = useAddPhotos()
  const removePhoto = useDeletePhoto()

  // Before the frame is drawn, like the form's values (useProfileForm).
  useLayoutEffect(() => {
    // A record without a photo array leaves the album as it was, while an empty array clears it.
    if (Array.isArray(data?.photos)) setAlbum(albumOf(data.photos, resolveAssetUrl))
  }, [data, updatedAt])

  async function chooseFiles(event: ChangeEvent<HTMLInputElement>) {
    // Read first so that the picker is reset even when the choice is then refused.
    const files = takeFiles(event)
    if (files.length === 0) return
    // The choice is accepted or refused as a whole: with 2 photos held, choosing 3 makes 5, over
    // the limit of 4, and none is sent.
    const problem = albumChoiceProblem(album.length, files.length)
    if (problem) {
      toastWarning(problem)
      return
    }
    await addPhotos.run(files, {
      onSuccess: () => toastSuccess('照片已上传，审核通过后对外展示'),
      onError: (failure) => toastFailure(failure, '上传失败，请重试'),
    })
  }

  async function remove(photo: AlbumPhoto) {
    if (photo.delete_pending) {
      toastWarning('该照片的删除申请审核中')
      return
    }
    await removePhoto.run(photo.id, {
      // Only an explicit `true` counts as waiting for review; another answer, or none, is reported
      // as deleted.
      onSuccess: (answer) =>
        toastSuccess(answer?.pending_audit === true ? '删除申请已提交，审核通过后删除' : '已删除'),
      onError: (failure) => toastFailure(failure, '删除失败，请重试'),
    })
  }

  return { album, chooseFiles, remove, uploading: addPhotos.isPending }
}

export type Album = ReturnType<typeof useAlbum>
