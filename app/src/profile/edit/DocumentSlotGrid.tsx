/** One group of document slots (identity or qualification), each an image with its review state. */
import { useRef } from 'react'
import { resolveAssetUrl } from '../../api/transport'
import { SLOTS, slotStatusLine, type SlotDef, type SlotState } from '../editProfileRules'
import { takeFiles } from './filePicker'
import type { DocumentSlots } from './useDocumentSlots'
import './DocumentSlotGrid.css'

/**
 * Draws the slots of one group in the order of SLOTS. Slot state lives in the `documents` hook
 * result, so both groups can be drawn from the same object; `upload` and `remove` show their own
 * toasts, which is why their promises are dropped with `void`.
 */
export function DocumentSlotGrid({
  group,
  documents,
}: {
  group: SlotDef['group']
  documents: DocumentSlots
}) {
  return (
    <div className="pf-slots">
      {SLOTS.filter((slot) => slot.group === group).map((slot) => (
        <DocumentSlot
          key={slot.key}
          slot={slot}
          state={documents.slots[slot.key]}
          onFile={(file) => void documents.upload(slot, file)}
          onRemove={() => void documents.remove(slot)}
        />
      ))}
    </div>
  )
}

/**
 * Compares the raw status, not the sentence shown to the user. A status outside these cases, such
 * as 上传中 or 已上传, gets the neutral tone.
 */
function statusTone(status: string): string {
  if (status === '已通过') return 'ok'
  if (status === '已驳回' || status === '上传失败') return 'bad'
  if (status === '待审核') return 'wait'
  return 'plain'
}

/**
 * Shows either an image with its status or the empty-slot button. An approved identity image
 * offers no buttons; an approved qualification offers replacing as well as removing, and
 * `documents.remove` answers that removal with a warning. Other filled slots offer removal only,
 * so a new image is chosen once the slot is empty.
 */
function DocumentSlot({
  slot,
  state,
  onFile,
  onRemove,
}: {
  slot: SlotDef
  state: SlotState | undefined
  onFile: (file: File) => void
  onRemove: () => void
}) {
  // The hidden input is rendered in both states, so the empty-slot button and the replace button
  // open the same picker.
  const input = useRef<HTMLInputElement>(null)
  const approved = state?.status === '已通过'
  const open = () => input.current?.click()
  return (
    <div className="pf-slot" data-slot={slot.key}>
      <p className="pf-slot-label">
        {slot.label}
        {slot.mark && <span className={slot.mark === ' *' ? 'pf-required' : 'pf-optional'}>{slot.mark}</span>}
      </p>
      {state ? (
        <>
          <div className="pf-slot-image">
            <img src={state.preview ? state.image : resolveAssetUrl(state.image)} alt={slot.label} />
            {!(slot.group === 'realName' && approved) && (
              <button
                type="button"
                className="pf-photo-remove"
                aria-label={`删除${slot.label}`}
                onClick={onRemove}
              >
                ×
              </button>
            )}
            {slot.group === 'qualification' && approved && (
              <button
                type="button"
                className="pf-slot-replace touch-area"
                aria-label={`重新上传${slot.label}`}
                onClick={open}
              >
                重新上传
              </button>
            )}
          </div>
          <p className={`pf-slot-status is-${statusTone(state.status)}`}>
            {slotStatusLine(slot.group, state.status)}
          </p>
        </>
      ) : (
        <button
          type="button"
          className="pf-slot-empty"
          aria-label={`点击拍照/上传${slot.label}`}
          onClick={open}
        >
          📷 点击拍照/上传
        </button>
      )}
      <input
        ref={input}
        className="visually-hidden"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-label={`选择${slot.label}图片`}
        data-picker={slot.key}
        onChange={(event) => {
          // Only the first file counts, since a slot holds one image; a change without files does
          // nothing.
          const [file] = takeFiles(event)
          if (file) onFile(file)
        }}
      />
    </div>
  )
}
