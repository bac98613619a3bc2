/**
 * The identity and qualification images of the edit screen: what each slot holds, a local
 * preview while an upload runs or after it failed, and removing an image (only on this
 * screen if it was never filed).
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { toastFailure, toastSuccess, toastWarning } from '../../common/feedback'
import { useAlive } from '../../common/hooks'
import {
  slotRemovalProblem,
  slotsFromCertificates,
  uploadedStatus,
  type SlotDef,
  type SlotState,
  type Slots,
} from '../editProfileRules'
import { uploadCertificate, useRemoveCertificate } from '../queries'
import type { ProfileRead } from './profileRead'

/**
 * Slots change in two ways: a loaded record fills them through `slotsFromCertificates`, and
 * `upload` and `remove` set one slot at a time.
 */
export function useDocumentSlots({ data, updatedAt }: ProfileRead) {
  const alive = useAlive()
  const [slots, setSlots] = useState<Slots>({})
  // Object URLs created here and not yet revoked. A ref keeps the same Set for the life of the
  // component, and changing it causes no render.
  const previews = useRef(new Set<string>())
  const removeCertificate = useRemoveCertificate()
  const therapistId = data?.id ?? null

  // Before the frame is drawn, like the form's values (useProfileForm).
  useLayoutEffect(() => {
    // Without a certificate array the slots stay untouched. With one, slots that no certificate
    // falls into also keep their content, so a preview there survives a reload.
    if (!Array.isArray(data?.my_certificates)) return
    const certificates = data.my_certificates
    setSlots((previous) => slotsFromCertificates(previous, certificates))
  }, [data, updatedAt])

  useEffect(() => {
    // Captures the Set itself, not a copy, so the cleanup on unmount also reaches URLs added
    // later.
    const shown = previews.current
    return () => {
      for (const url of shown) URL.revokeObjectURL(url)
    }
  }, [])

  const setSlot = (slot: SlotDef, state: SlotState | undefined) =>
    setSlots((current) => ({ ...current, [slot.key]: state }))

  // Does nothing for server images. The Set check keeps a URL from being revoked twice.
  function releasePreview(state: SlotState | undefined) {
    if (state?.preview && previews.current.has(state.image)) {
      URL.revokeObjectURL(state.image)
      previews.current.delete(state.image)
    }
  }

  async function upload(slot: SlotDef, file: File) {
    const held = slots[slot.key]
    if (slot.group === 'realName' && held?.status === '已通过') {
      toastWarning('实名认证已审核通过，不可修改')
      return
    }
    // Comes after the approval check, so a refused file leaves the slot as it was. It frees the
    // preview left by an earlier failed upload.
    releasePreview(held)
    const preview = URL.createObjectURL(file)
    previews.current.add(preview)
    setSlot(slot, {
      image: preview,
      status: '上传中',
      certificateId: held?.certificateId ?? null,
      preview: true,
    })
    try {
      const stored = await uploadCertificate({
        therapistId: therapistId ?? '',
        certType: slot.key,
        certName: slot.label,
        file,
      })
      // After unmount the effect's cleanup has already revoked the preview, and there is no slot
      // left to update.
      if (!alive()) return
      URL.revokeObjectURL(preview)
      previews.current.delete(preview)
      setSlot(slot, {
        image: stored.url,
        status: uploadedStatus(slot.group),
        certificateId: stored.id,
        preview: false,
      })
      toastSuccess(`${slot.label} 上传成功`)
    } catch (failure) {
      if (!alive()) return
      // The preview stays registered because the slot still shows it. Keeping the earlier
      // certificate id matters for removal: a failed replacement of certificate 9 still removes 9
      // on the server, while a slot that never had one is emptied locally.
      setSlot(slot, {
        image: preview,
        status: '上传失败',
        certificateId: held?.certificateId ?? null,
        preview: true,
      })
      toastFailure(failure, '上传失败，请重试')
    }
  }

  async function remove(slot: SlotDef) {
    const held = slots[slot.key]
    if (!held) return
    const problem = slotRemovalProblem(slot.group, held.status)
    if (problem) {
      toastWarning(problem)
      return
    }
    const removed = () => {
      releasePreview(held)
      // The key stays with the value undefined, which the grid draws as an empty slot.
      setSlot(slot, undefined)
      toastSuccess('已删除')
    }
    // An image never filed as a certificate is only on this screen.
    if (held.certificateId == null) {
      removed()
      return
    }
    // The slot is emptied only on success; after a failure it keeps its image and status.
    await removeCertificate.run(held.certificateId, {
      onSuccess: removed,
      onError: (failure) => toastFailure(failure, '删除失败，请重试'),
    })
  }

  return { slots, upload, remove }
}

export type DocumentSlots = ReturnType<typeof useDocumentSlots>
