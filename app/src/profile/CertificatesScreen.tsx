/**
 * Every document the therapist has submitted, with its review state, and the form for a new
 * one of any type (including the training completion certificate the profile editor has no
 * slot for). The list is the therapist record's; it is read again after each submission.
 */
import Button from 'antd-mobile/es/components/button'
import Input from 'antd-mobile/es/components/input'
import { useEffect, useRef, useState, type ChangeEvent } from 'react'
import { resolveAssetUrl } from '../api/transport'
import type { CertificateRecord } from '../api/types'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { PageNavbar } from '../shell/PageNavbar'
import { Card, EmptyState, LoadingState, Page, PageBody } from '../shell/layout'
import {
  CERT_STATE_TEXT,
  CERT_TYPES,
  certIcon,
  certNameToSend,
  certState,
  certTitle,
  certTypeLabel,
  isImageFile,
  submittedOn,
  type CertType,
} from './qualificationRules'
import { useProfileRecord, useSubmitCertificate } from './queries'
import { onFirstUse } from '../common/onFirstUse'
import './profile.css'
import './qualifications.css'

// The certificate form brings the kit's overlay and animation code: fetched when it first opens.
const CenterPopup = onFirstUse(() => import('antd-mobile/es/components/center-popup'))

/**
 * The preview is an object URL made from the file. The browser holds that memory until the URL is
 * revoked, so whoever replaces or drops a Chosen must revoke its preview first.
 */
interface Chosen {
  file: File
  preview: string
}

/** Opens a document's image in a new window; only web addresses are opened. */
function openImage(url: string) {
  // An address that is still relative is resolved against the current page, so `/a.png` takes on
  // the page's own scheme and host and passes the check below.
  const resolved = new URL(resolveAssetUrl(url), window.location.href)
  // The check reads the parsed protocol rather than the start of the string, because the URL
  // parser lowercases the scheme and strips leading spaces. ` JavaScript:x` therefore compares as
  // `javascript:`, and nothing opens.
  if (resolved.protocol === 'http:' || resolved.protocol === 'https:') {
    // With noopener the new window gets no handle back to the app.
    window.open(resolved.href, '_blank', 'noopener')
  }
}

function CertificateCard({
  cert,
}: {
  /**
   * The two extra fields are optional, so the card has to render without a remark or a submission
   * time.
   */
  cert: CertificateRecord & { audit_remark?: string; created_at?: string }
}) {
  // Worked out once from the raw audit status, then used for the badge's class, its text and
  // whether the remark appears. A remark on a document that is not rejected stays hidden.
  const state = certState(cert.audit_status)
  return (
    <Card className="qc-card">
      <span className="qc-icon" aria-hidden>
        {certIcon(cert)}
      </span>
      <div className="qc-main">
        <p className="qc-title">{certTitle(cert)}</p>
        <p className="qc-name">{cert.cert_name ?? ''}</p>
        <p className="qc-time">提交时间：{submittedOn(cert.created_at)}</p>
      </div>
      <div className="qc-side">
        <span className={`qc-state is-${state}`}>{CERT_STATE_TEXT[state]}</span>
        {state === 'rejected' && cert.audit_remark && <span className="qc-remark">{cert.audit_remark}</span>}
        {cert.image_url ? (
          <button type="button" className="qc-view touch-area" onClick={() => openImage(cert.image_url!)}>
            查看
          </button>
        ) : (
          <span className="qc-view touch-area is-inert">详情</span>
        )}
      </div>
    </Card>
  )
}

/**
 * The form's state lives here rather than inside the popup, so closing the popup does not clear it
 * by itself. Each path that closes it also calls resetForm, and the next opening starts empty.
 */
export default function CertificatesScreen() {
  const record = useProfileRecord()
  const [open, setOpen] = useState(false)
  // The same starting type is set again in resetForm; change the two together.
  const [type, setType] = useState<CertType>('id_card_front')
  const [name, setName] = useState('')
  const [chosen, setChosen] = useState<Chosen | null>(null)
  const picker = useRef<HTMLInputElement>(null)
  const submit = useSubmitCertificate()
  // Mirrors the current choice on every render so that the unmount cleanup below can reach it.
  const chosenRef = useRef<Chosen | null>(null)
  chosenRef.current = chosen

  // The empty dependency list makes the cleanup run at unmount instead of after each choice. Its
  // closure comes from the first render, where `chosen` is still null, so it has to read the ref
  // to find the preview to revoke.
  useEffect(
    () => () => {
      if (chosenRef.current) URL.revokeObjectURL(chosenRef.current.preview)
    },
    [],
  )

  // Revokes the preview before forgetting it, since the URL cannot be reached once the state is
  // null.
  function resetForm() {
    if (chosen) URL.revokeObjectURL(chosen.preview)
    setChosen(null)
    setType('id_card_front')
    setName('')
  }

  function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0]
    // Clearing the input lets the same file be picked twice in a row; otherwise its value would
    // not change and no change event would fire. The file is taken out first because clearing also
    // empties the input's file list.
    event.target.value = ''
    // A picker closed without a file leaves the earlier choice in place.
    if (!file) return
    // The input's `accept` only filters what the picker suggests, so the file is checked again
    // here.
    if (!isImageFile(file)) {
      toastWarning('请选择图片文件')
      return
    }
    // The old preview is released only after the new file has passed the check, so a refused file
    // leaves the earlier image and its preview usable.
    if (chosen) URL.revokeObjectURL(chosen.preview)
    setChosen({ file, preview: URL.createObjectURL(file) })
  }

  async function send() {
    // The id comes from the record, which can be absent even after loading ends, for example when
    // the read failed.
    const therapistId = record.data?.id
    if (!therapistId) {
      toastWarning('未获取到技师信息，请刷新重试')
      return
    }
    if (!chosen) {
      toastWarning('请选择证书图片')
      return
    }
    await submit.run(
      { therapistId, certType: type, certName: certNameToSend(name, type), file: chosen.file },
      {
        // Only success closes and empties the form. After a failure the popup stays open with its
        // type, name and image, ready for another try.
        onSuccess: () => {
          toastSuccess('资质提交成功，请等待审核')
          setOpen(false)
          resetForm()
        },
        onError: (failure) => toastFailure(failure, '提交失败，请重试'),
      },
    )
  }

  if (record.isPending) {
    return (
      <Page>
        <PageNavbar title="资质证书" />
        <LoadingState text="加载中..." />
      </Page>
    )
  }

  // A missing record or list counts as no certificates, which shows the empty state.
  const certificates = (record.data?.my_certificates ?? []) as (CertificateRecord & {
    audit_remark?: string
    created_at?: string
  })[]
  const busy = submit.isPending

  return (
    <Page>
      <PageNavbar title="资质证书" />
      <PageBody>
        <div className="qc-intro">
          <span className="qc-intro-icon" aria-hidden>
            📜
          </span>
          <div>
            <h2 className="qc-intro-title">专业资质，信任之选</h2>
            <p className="qc-intro-text">上传从业资格证书，审核通过后将获得「已认证」标识，提升接单率</p>
          </div>
        </div>

        {certificates.length === 0 ? (
          <Card>
            <EmptyState icon="📋" text="暂无资质证书，请上传" />
          </Card>
        ) : (
          certificates.map((cert) => <CertificateCard key={String(cert.id)} cert={cert} />)
        )}

        <Button
          block
          fill="outline"
          color="primary"
          size="large"
          className="qc-upload"
          onClick={() => setOpen(true)}
        >
          + 上传新证书
        </Button>
      </PageBody>

      <CenterPopup
        visible={open}
        className="pf-dialog-popup"
        bodyClassName="pf-dialog"
        onMaskClick={() => {
          // A tap outside is ignored while a submission runs, in line with the disabled cancel
          // button, so the form stays put until the outcome is known.
          if (busy) return
          setOpen(false)
          resetForm()
        }}
      >
        <h2 className="pf-dialog-title">上传资质证书</h2>
        <p className="qc-field-label">
          证书类型 <span className="pf-required">*</span>
        </p>
        <div className="qc-types" role="radiogroup" aria-label="证书类型">
          {CERT_TYPES.map((entry) => (
            <button
              key={entry.type}
              type="button"
              role="radio"
              aria-checked={type === entry.type}
              className={type === entry.type ? 'pf-chip touch-area is-active' : 'pf-chip touch-area'}
              onClick={() => setType(entry.type)}
            >
              {entry.label}
            </button>
          ))}
        </div>
        <p className="qc-field-label">证书名称（选填）</p>
        <Input
          className="qc-input"
          value={name}
          onChange={setName}
          placeholder={certTypeLabel(type)}
          maxLength={50}
          aria-label="证书名称"
        />
        <p className="qc-field-label">
          证书图片 <span className="pf-required">*</span>
        </p>
        <button type="button" className="qc-pick" onClick={() => picker.current?.click()}>
          {chosen ? (
            <img src={chosen.preview} alt="证书图片" />
          ) : (
            <>
              <span className="qc-pick-icon" aria-hidden>
                📷
              </span>
              <span>点击上传图片</span>
            </>
          )}
        </button>
        <input
          ref={picker}
          className="visually-hidden"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-label="选择证书图片"
          data-picker="certificate"
          onChange={choose}
        />
        <div className="pf-dialog-actions">
          <Button
            block
            disabled={busy}
            onClick={() => {
              // Cancelling discards the type, name and image instead of keeping them as a draft.
              setOpen(false)
              resetForm()
            }}
          >
            取消
          </Button>
          <Button block color="primary" disabled={busy || !chosen} onClick={() => void send()}>
            {busy ? '提交中...' : '提交审核'}
          </Button>
        </div>
      </CenterPopup>
    </Page>
  )
}
