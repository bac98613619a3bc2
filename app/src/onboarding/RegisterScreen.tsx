/**
 * The application of a new therapist, in two steps: personal data, then identity and
 * qualification documents. Either step can send it; documents may also follow later.
 * A refused or failed submission keeps everything entered and uploaded, so the
 * applicant can simply try again. The second step is its own history entry, so a back
 * gesture returns to the first; the draft outlives a reload and the agreement's page
 * until the application is sent or the applicant leaves it through the navbar.
 */
import { useEffect, useRef, useState } from 'react'
import { useLocation, useNavigate, useSearchParams } from 'react-router-dom'
import { RequestError } from '../api/transport'
import { toastError, toastSuccess } from '../common/feedback'
import { useAlive, useInterval } from '../common/hooks'
import { PageNavbar } from '../shell/PageNavbar'
import { useImageUpload, useRegisterMutation } from './queries'
import { dropRegistrationDraft, keepRegistrationDraft, readRegistrationDraft } from './registrationDraft'
import {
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
  /** Opened straight on the documents (from the application status). */
  initialStep?: unknown
  /** This entry is the second step pushed over the first, so going back is a history step. */
  documentsStep?: unknown
}

/** The platform's own words when it refused; the fallback for an empty text or a failed network. */
function submitFailureText(failure: unknown): string {
  return failure instanceof RequestError && failure.status != null && failure.message
    ? failure.message
    : SUBMIT_FALLBACK
}

/** The draft's fields, with an invitation code from the address taking the place of a kept one. */
function initialFields(draft: PersonalFields, inviteCode: string | null): PersonalFields {
  return inviteCode == null ? draft : { ...draft, inviteCode }
}

export default function RegisterScreen() {
  const navigate = useNavigate()
  const location = useLocation()
  const [search] = useSearchParams()
  const alive = useAlive()
  const routeState = (location.state ?? null) as RegisterState | null
  const step: 1 | 2 = routeState?.documentsStep === true || routeState?.initialStep === 2 ? 2 : 1

  const [draft] = useState(readRegistrationDraft)
  const [fields, setFields] = useState<PersonalFields>(() =>
    initialFields(draft.fields, search.get('invite_code')),
  )
  const [images, setImages] = useState<DocumentImages>(draft.images)
  const [others, setOthers] = useState<OtherCertificate[]>(draft.others)
  const [otherForm, setOtherForm] = useState<{ name: string; image: string } | null>(null)
  const [uploading, setUploading] = useState<UploadTarget | null>(null)
  const [error, setError] = useState('')
  const [codeLeft, setCodeLeft] = useState(0)
  // Once the applicant is being sent on, the form stays locked so nothing goes out twice.
  const [leaving, setLeaving] = useState(false)
  const leaveTimer = useRef<ReturnType<typeof setTimeout>>(undefined)

  useEffect(() => () => clearTimeout(leaveTimer.current), [])

  // Once the applicant is being sent on, the draft has been dropped and stays so.
  useEffect(() => {
    if (!leaving) keepRegistrationDraft({ fields, images, others })
  }, [fields, images, others, leaving])

  // A step change of the history (a back gesture included) starts at the top of the page.
  useEffect(() => {
    window.scrollTo(0, 0)
  }, [step])

  useInterval(() => setCodeLeft((left) => (left <= 1 ? 0 : left - 1)), codeLeft > 0 ? 1000 : null)

  const showError = (message: string) => {
    setError(message)
    toastError(message)
  }

  const leaveFor = (path: string, afterMs: number) => {
    setLeaving(true)
    dropRegistrationDraft()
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

  const here = `${location.pathname}${location.search}`

  const continueToDocuments = () => {
    setError('')
    if (!validate()) return
    navigate(here, { state: { documentsStep: true } })
  }

  const backToPersonal = () => {
    if (routeState?.documentsStep === true) navigate(-1)
    else navigate(here, { replace: true, state: null })
  }

  /** Leaving through the navbar gives the application up. */
  const leaveRegistration = () => {
    dropRegistrationDraft()
    navigate('/welcome')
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

  // The draft is already kept, so the agreement is simply opened over the form.
  const openAgreement = () => navigate('/agreement/therapist_service')

  const busy = registration.isPending || leaving

  return (
    <div className="reg-page">
      <PageNavbar
        title={step === 1 ? '注册入驻' : '上传证件'}
        backContent={<span className="reg-back">←</span>}
        onBack={step === 1 ? leaveRegistration : backToPersonal}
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
            onBackToPersonal={backToPersonal}
            onSubmit={() => submit(true)}
            submitting={registration.isPending}
            locked={busy}
          />
        )}
      </main>
    </div>
  )
}
