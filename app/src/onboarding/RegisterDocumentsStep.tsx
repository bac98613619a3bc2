/** The second step of the application: identity and qualification documents, all optional for now. */
import Button from 'antd-mobile/es/components/button'
import DotLoading from 'antd-mobile/es/components/dot-loading'
import type { ChangeEvent } from 'react'
import { resolveAssetUrl } from '../api/transport'
import {
  DOCUMENT_SLOTS,
  otherCertificateProblem,
  type DocumentImages,
  type DocumentSlot,
  type OtherCertificate,
} from './registrationRules'

/** A document slot, or the image of the certificate being added. */
export type UploadTarget = DocumentSlot | 'other'

/** The picked file; the input is emptied so picking the same file again still counts. */
function takeFile(event: ChangeEvent<HTMLInputElement>): File | undefined {
  // The file has to be taken out before the input is cleared, because clearing also empties
  // `files`. The `File` object itself remains usable afterwards.
  const file = event.target.files?.[0]
  event.target.value = ''
  return file
}

/**
 * The file input is visually hidden inside its label, so a tap on the visible text opens the
 * picker while keyboard and screen reader still reach a real input. The `is-disabled` class is
 * only for looks; the input's own `disabled` is what blocks picking.
 */
function ImagePicker({
  label,
  text,
  disabled,
  onPick,
  className,
}: {
  /**
   * The spoken name of the input. It stays the same while the visible `text` changes with the
   * upload state.
   */
  label: string
  text: string
  disabled: boolean
  /**
   * Receives undefined when the change event carries no file, so receivers must cope with that.
   */
  onPick: (file: File | undefined) => void
  className: string
}) {
  return (
    <label className={disabled ? `${className} is-disabled` : className}>
      <input
        className="visually-hidden"
        type="file"
        accept="image/*"
        aria-label={label}
        disabled={disabled}
        onChange={(event) => onPick(takeFile(event))}
      />
      <span>{text}</span>
    </label>
  )
}

/**
 * The step holds no state of its own. Images, certificates and the open form come in as props, and
 * every change is reported through a callback, so the entries do not depend on this component
 * staying mounted.
 */
export interface DocumentsStepProps {
  images: DocumentImages
  others: readonly OtherCertificate[]
  /**
   * The certificate being added, or null while its form is closed; this alone decides between the
   * form and the button that opens it.
   */
  otherForm: { name: string; image: string } | null
  /**
   * The one target whose file is on its way, or null. It places the busy mark on that target and
   * blocks every picker.
   */
  uploading: UploadTarget | null
  onPick: (target: UploadTarget, file: File | undefined) => void
  onRemoveImage: (slot: DocumentSlot) => void
  onOpenOther: () => void
  onOtherName: (name: string) => void
  onCancelOther: () => void
  /**
   * Called only with a certificate that passed the check. Closing the form afterwards is up to the
   * owner of `otherForm`.
   */
  onAddOther: (certificate: OtherCertificate) => void
  /**
   * The index refers to `others` as passed in, so the list must be shown in that same order.
   */
  onRemoveOther: (index: number) => void
  onProblem: (message: string) => void
  onBackToPersonal: () => void
  onSubmit: () => void
  submitting: boolean
  /**
   * Blocks editing, removing uploaded entries and going back. It is separate from `submitting`,
   * which puts the spinner on the submit button.
   */
  locked: boolean
}

export function DocumentsStep({
  images,
  others,
  otherForm,
  uploading,
  onPick,
  onRemoveImage,
  onOpenOther,
  onOtherName,
  onCancelOther,
  onAddOther,
  onRemoveOther,
  onProblem,
  onBackToPersonal,
  onSubmit,
  submitting,
  locked,
}: DocumentsStepProps) {
  // One upload at a time for the whole form.
  const pickerBlocked = uploading != null || locked

  // Checks the open form and either reports the problem, leaving the form as it is for correction,
  // or passes the finished certificate up.
  const addOther = () => {
    // Narrows the type as well: below this line the form is known to be open.
    if (!otherForm) return
    const problem = otherCertificateProblem(otherForm.name, otherForm.image)
    if (problem) {
      onProblem(problem)
      return
    }
    // The name is stored without surrounding spaces, so ' 健康证 ' becomes '健康证', the text later
    // shown in the list. The type is '其他' for every certificate added this way.
    onAddOther({ cert_type: '其他', cert_name: otherForm.name.trim(), image_url: otherForm.image })
  }

  // Different controls wait for different things. Pickers wait for any upload, the two buttons of
  // the certificate form only for the certificate's own image, and submitting again for any
  // upload, since an image still on its way would be missing from the application. When `locked`
  // and `submitting` hold together, the submit button is not disabled through `locked` but shows
  // its spinner. List keys join the image address with the index, so two certificates using the
  // same picture still get distinct keys.
  return (
    <div className="reg-body">
      <p className="reg-intro">请上传以下证件，审核通过后方可接单</p>

      <div className="reg-slots">
        {DOCUMENT_SLOTS.map(({ slot, label }) => {
          // An empty slot shows the placeholder and has no delete button. With an image the picker
          // offers a new upload instead, though a running upload takes precedence in its text.
          const image = images[slot]
          // A trailing ' *' in the label marks a required document. It is cut off here so that
          // headings, alt texts and spoken names stay clean, and is drawn again as a styled star:
          // '身份证 *' gives the name '身份证' plus the star. A label without the mark passes unchanged.
          const name = label.replace(/ \*$/, '')
          return (
            <section key={slot} className="reg-slot" aria-label={name}>
              <h2 className="reg-slot-title">
                {name}
                {label.endsWith(' *') && <span className="reg-required"> *</span>}
              </h2>
              <div className="reg-slot-frame">
                {uploading === slot && (
                  <span className="reg-slot-busy" aria-hidden>
                    <DotLoading color="primary" />
                  </span>
                )}
                {image ? (
                  <img className="reg-slot-preview" src={resolveAssetUrl(image)} alt={`${name}预览`} />
                ) : (
                  <span className="reg-slot-placeholder" aria-hidden>
                    🪪
                  </span>
                )}
              </div>
              <div className="reg-slot-actions">
                <ImagePicker
                  className="reg-slot-pick"
                  label={`上传${name}`}
                  text={uploading === slot ? '上传中...' : image ? '🔄 重新上传' : '📷 点击拍照/上传'}
                  disabled={pickerBlocked}
                  onPick={(file) => onPick(slot, file)}
                />
                {image && (
                  <button
                    type="button"
                    className="reg-link-danger"
                    aria-label={`删除${name}`}
                    disabled={locked}
                    onClick={() => onRemoveImage(slot)}
                  >
                    删除
                  </button>
                )}
              </div>
            </section>
          )
        })}
      </div>

      <section className="reg-card reg-others" aria-label="其他证书">
        <h2 className="reg-slot-title">其他（添加）</h2>
        {otherForm ? (
          <div className="reg-other-form">
            <input
              className="reg-input reg-other-input"
              placeholder="请输入证书名称"
              aria-label="证书名称"
              maxLength={50}
              value={otherForm.name}
              onChange={(event) => onOtherName(event.target.value)}
            />
            <ImagePicker
              className="reg-other-pick"
              label="上传证书图片"
              text={uploading === 'other' ? '上传中...' : otherForm.image ? '✅ 已上传' : '📷 点击上传图片'}
              disabled={pickerBlocked}
              onPick={(file) => onPick('other', file)}
            />
            {otherForm.image && (
              <img className="reg-other-preview" src={resolveAssetUrl(otherForm.image)} alt="证书图片预览" />
            )}
            <div className="reg-other-buttons">
              <Button size="small" shape="rounded" disabled={uploading === 'other'} onClick={onCancelOther}>
                取消
              </Button>
              <Button
                size="small"
                shape="rounded"
                color="primary"
                disabled={uploading === 'other'}
                onClick={addOther}
              >
                添加
              </Button>
            </div>
          </div>
        ) : (
          <button type="button" className="reg-other-open" disabled={locked} onClick={onOpenOther}>
            📷 点击添加其他证书
          </button>
        )}
        {others.length > 0 && (
          <ul className="reg-other-list">
            {others.map((cert, index) => (
              <li key={`${cert.image_url}-${index}`} className="reg-other-item">
                <span className="reg-other-name">{`✅ ${cert.cert_name}`}</span>
                <button
                  type="button"
                  className="reg-link-danger"
                  aria-label={`删除${cert.cert_name}`}
                  disabled={locked}
                  onClick={() => onRemoveOther(index)}
                >
                  删除
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <p className="reg-note">
        📌 请确保照片清晰、信息完整。支持JPG/PNG格式，单张不超过5MB。审核预计1-3个工作日。
      </p>

      <div className="reg-actions">
        <Button
          className="reg-button"
          shape="rounded"
          fill="outline"
          color="primary"
          disabled={locked}
          onClick={onBackToPersonal}
        >
          上一步
        </Button>
        <Button
          className="reg-button"
          shape="rounded"
          color="primary"
          loading={submitting}
          disabled={(locked && !submitting) || uploading != null}
          onClick={onSubmit}
        >
          提交审核
        </Button>
      </div>
    </div>
  )
}
