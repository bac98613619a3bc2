/**
 * The application of a new therapist, in two steps: personal data, then identity and
 * qualification documents. Either step can send it; documents may also follow later.
 * A refused or failed submission keeps everything entered and uploaded, so the
 * applicant can simply try again.
 */
import { useEffect, useRef, useState } from 'react'
import { useLocation, useNavigate, useSearchParams } from 'react-router-dom'
import { RequestError } from '../api/transport'
import { toastError, toastSuccess } from '../common/feedback'
import { useAlive, useInterval } from '../common/hooks'
import { PageNavbar } from '../shell/PageNavbar'
import { useImageUpload, useRegisterMutation } from './queries'
import {
  EMPTY_PERSONAL,
  NO_CERTIFICATES,
  certificatesOf,
  changeClearsError,
  imageProblem,
  isAlreadyRegistered,
  isPhone,
  registrationBody,
  registrationProblem,
  type DocumentImages,
  type DocumentSlot,
  type OtherCertificate,
  type PersonalFields,
} from './registrationRules'
import { DocumentsStep, type UploadTarget } from './RegisterDocumentsStep'
import { PersonalStep } from './RegisterPersonalStep'
import './register.css'

const CODE_SECONDS = 60
const SUCCESS_TOAST_MS = 2500
const OPEN_STATUS_AFTER_MS = 800
const OPEN_LOGIN_AFTER_MS = 1500
const SUBMIT_FALLBACK = '提交失败，请稍后重试'

/** What the route may carry in its navigation state. */
interface RegisterState {
  initialStep?: unknown
  /** The form as it was when the applicant went to read the agreement (passwords are never kept here). */
  draft?: Partial<PersonalFields>
  /** The documents uploaded before reading the agreement, so they need not be picked again. */
  documents?: { images?: DocumentImages; others?: OtherCertificate[] }
}

/** The platform's own words when it refused; the fallback for an empty text or a failed network. */
function submitFailureText(failure: unknown): string {
  return failure instanceof RequestError && failure.status != null && failure.message
    ? failure.message
    : SUBMIT_FALLBACK
}

function initialFields(state: RegisterState | null, inviteCode: string | null): PersonalFields {
  const draft = state?.draft ?? {}
  return { ...EMPTY_PERSONAL, inviteCode: inviteCode ?? '', ...draft, password: '', confirm: '' }
}

export default function RegisterScreen() {
  const navigate = useNavigate()
  const location = useLocation()
  const [search] = useSearchParams()
  const alive = useAlive()
  const routeState = (location.state ?? null) as RegisterState | null

  const [step, setStep] = useState<1 | 2>(routeState?.initialStep === 2 ? 2 : 1)
  const [fields, setFields] = useState<PersonalFields>(() =>
    initialFields(routeState, search.get('invite_code')),
  )
  const [images, setImages] = useState<DocumentImages>(() => ({ ...routeState?.documents?.images }))
  const [others, setOthers] = useState<OtherCertificate[]>(() => [...(routeState?.documents?.others ?? [])])
  const [otherForm, setOtherForm] = useState<{ name: string; image: string } | null>(null)
  const [uploading, setUploading] = useState<UploadTarget | null>(null)
  const [error, setError] = useState('')
  const [codeLeft, setCodeLeft] = useState(0)
  // Once the applicant is being sent on, the form stays locked so nothing goes out twice.
  const [leaving, setLeaving] = useState(false)
  const leaveTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  useEffect(() => () => clearTimeout(leaveTimer.current), [])

  useInterval(() => setCodeLeft((left) => (left <= 1 ? 0 : left - 1)), codeLeft > 0 ? 1000 : null)

  const showError = (message: string) => {
    setError(message)
    toastError(message)
  }

  const leaveFor = (path: string, afterMs: number) => {
    setLeaving(true)
    leaveTimer.current = setTimeout(() => navigate(path, { replace: true }), afterMs)
  }

  const registration = useRegisterMutation({
    onSuccess: () => {
      if (!alive()) return
      toastSuccess('注册申请已提交！请等待审核', SUCCESS_TOAST_MS)
      leaveFor('/audit-status', OPEN_STATUS_AFTER_MS)
    },
    onError: (failure) => {
      if (!alive()) return
      const message = submitFailureText(failure)
      showError(message)
      if (isAlreadyRegistered(message)) leaveFor('/login', OPEN_LOGIN_AFTER_MS)
    },
  })

  const upload = useImageUpload({
    onError: (failure) => {
      if (!alive()) return
      // The service's refusal as it reads; a dropped network gets the plain fallback.
      showError(failure instanceof RequestError && failure.message ? failure.message : '上传失败')
    },
  })

  const change = <K extends keyof PersonalFields>(field: K, value: PersonalFields[K]) => {
    setFields((current) => ({ ...current, [field]: value }))
    if (changeClearsError(field)) setError('')
  }

  const getCode = () => {
    if (!isPhone(fields.phone)) {
      showError('请输入正确的手机号')
      return
    }
    setCodeLeft(CODE_SECONDS)
    toastSuccess('验证码已发送（演示模式）')
  }

  /** The first problem with the personal fields, shown; true when the form may go on. */
  const validate = (): boolean => {
    const problem = registrationProblem(fields)
    if (problem) showError(problem)
    return problem == null
  }

  const showStep = (next: 1 | 2) => {
    setStep(next)
    window.scrollTo(0, 0)
  }

  const continueToDocuments = () => {
    setError('')
    if (!validate()) return
    showStep(2)
  }

  const submit = (withDocuments: boolean) => {
    if (leaving || registration.isPending) return
    setError('')
    if (!validate()) return
    // Sent from the first step, the application carries no documents whatever was uploaded.
    const certificates = withDocuments ? certificatesOf(images, others) : NO_CERTIFICATES
    void registration.run(registrationBody(fields, certificates))
  }

  const uploadInto = async (target: UploadTarget, file: File | undefined) => {
    if (!file || uploading) return
    const problem = imageProblem(file)
    if (problem) {
      showError(problem)
      return
    }
    setUploading(target)
    const answer = await upload.run(file)
    if (!alive()) return
    setUploading(null)
    const url = answer && typeof answer.url === 'string' ? answer.url : ''
    if (!url) {
      if (answer) showError('上传失败')
      return
    }
    if (target === 'other') setOtherForm((form) => (form ? { ...form, image: url } : form))
    else setImages((current) => ({ ...current, [target]: url }))
  }

  const removeImage = (slot: DocumentSlot) =>
    setImages((current) => {
      const next = { ...current }
      delete next[slot]
      return next
    })

  const addOther = (certificate: OtherCertificate) => {
    setOthers((list) => [...list, certificate])
    setOtherForm(null)
  }

  /** Keeps the form and its documents in this history entry while the agreement is read, so coming back finds them. */
  const openAgreement = () => {
    const { password: _password, confirm: _confirm, ...draft } = fields
    navigate(`${location.pathname}${location.search}`, {
      replace: true,
      state: { ...routeState, initialStep: step, draft, documents: { images, others } },
    })
    navigate('/agreement/therapist_service')
  }

  const busy = registration.isPending || leaving

  return (
    <div className="reg-page">
      <PageNavbar
        title={step === 1 ? '注册入驻' : '上传证件'}
        backContent={<span className="reg-back">←</span>}
        onBack={() => (step === 1 ? navigate('/welcome') : showStep(1))}
        right={<span className="reg-step-count">{step}/2</span>}
      />
      <main>
        {error && (
          <p className="reg-error" role="alert">
            {error}
          </p>
        )}
        {step === 1 ? (
          <PersonalStep
            fields={fields}
            onChange={change}
            codeLeft={codeLeft}
            onGetCode={getCode}
            onOpenAgreement={openAgreement}
            onContinue={continueToDocuments}
            onSubmit={() => submit(false)}
            submitting={registration.isPending}
            locked={busy}
          />
        ) : (
          <DocumentsStep
            images={images}
            others={others}
            otherForm={otherForm}
            uploading={uploading}
            onPick={uploadInto}
            onRemoveImage={removeImage}
            onOpenOther={() => setOtherForm({ name: '', image: '' })}
            onOtherName={(name) => setOtherForm((form) => (form ? { ...form, name } : form))}
            onCancelOther={() => setOtherForm(null)}
            onAddOther={addOther}
            onRemoveOther={(index) => setOthers((list) => list.filter((_, i) => i !== index))}
            onProblem={showError}
            onBackToPersonal={() => showStep(1)}
            onSubmit={() => submit(true)}
            submitting={registration.isPending}
            locked={busy}
          />
        )}
      </main>
    </div>
  )
}
