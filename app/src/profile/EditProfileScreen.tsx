/**
 * What customers see of the therapist: profile facts, skills, introduction, the album whose
 * first approved photo is the avatar, and the identity and qualification documents. Nothing
 * here is live for customers until the platform approves it; the screen sends the whole form
 * and reports what the service made of it.
 */
import Button from 'antd-mobile/es/components/button'
import Input from 'antd-mobile/es/components/input'
import Radio from 'antd-mobile/es/components/radio'
import TextArea from 'antd-mobile/es/components/text-area'
import { useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { resolveAssetUrl } from '../api/transport'
import type { Id } from '../api/types'
import { toastFailure, toastSuccess, toastWarning } from '../common/feedback'
import { useAlive } from '../common/hooks'
import { onFirstUse } from '../common/onFirstUse'
import { NavbarAction, PageNavbar } from '../shell/PageNavbar'
import { Card, LoadingState, Page, PageBody } from '../shell/layout'
import {
  ALBUM_LIMIT,
  BANNER_LIMIT,
  EMPTY_FORM,
  SLOTS,
  TEXT_LIMIT,
  albumChoiceProblem,
  albumOf,
  avatarPhotoId,
  changeRequestLine,
  changeRequestsOf,
  formFromRecord,
  photoCaption,
  profileFormProblem,
  profilePayload,
  saveOutcome,
  slotRemovalProblem,
  slotStatusLine,
  slotsFromCertificates,
  skillChoices,
  toggleSkill,
  uploadedStatus,
  withRequestFirst,
  type AlbumPhoto,
  type ChangeRequest,
  type ProfileForm,
  type SlotDef,
  type SlotState,
  type Slots,
} from './editProfileRules'
import {
  uploadCertificate,
  useAddPhotos,
  useDeletePhoto,
  useProfileRecord,
  useRemoveCertificate,
  useRequestAvatar,
  useSaveProfile,
} from './queries'
import './profile.css'

// The avatar sheet and its animation code come with its first opening, not with the form.
const Popup = onFirstUse(() => import('antd-mobile/es/components/popup'))

const BACK_AFTER_SAVE_MS = 1000

/** Empties a picker so that choosing the same file again still fires a change. */
function takeFiles(event: ChangeEvent<HTMLInputElement>): File[] {
  const files = Array.from(event.target.files ?? [])
  event.target.value = ''
  return files
}

function FieldRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="pf-row">
      <span className="pf-row-label">{label}</span>
      <div className="pf-row-control">{children}</div>
    </div>
  )
}

type TextKey = Exclude<keyof ProfileForm, 'skills' | 'phone' | 'gender' | 'bio'>

interface TextFieldDef {
  key: TextKey
  label: string
  placeholder: string
  numeric?: boolean
  /** Accessible name when the label carries a unit. */
  name?: string
  maxLength?: number
}

const NAME: TextFieldDef = { key: 'name', label: '姓名', placeholder: '请输入姓名' }

const BASIC_FIELDS: readonly TextFieldDef[] = [
  { key: 'age', label: '年龄', placeholder: '请输入年龄', numeric: true },
  { key: 'zodiac', label: '星座', placeholder: '如：狮子座' },
  { key: 'hometown', label: '籍贯', placeholder: '如：上海' },
  { key: 'ethnicity', label: '民族', placeholder: '如：汉' },
  { key: 'height', label: '身高 (cm)', name: '身高', placeholder: '如：170', numeric: true },
  { key: 'weight', label: '体重 (kg)', name: '体重', placeholder: '如：55', numeric: true },
  { key: 'previous_jobs', label: '以往职业', placeholder: '如：护士、月嫂、销售等', maxLength: TEXT_LIMIT },
]

const SERVICE_FIELDS: readonly TextFieldDef[] = [
  { key: 'city', label: '所在城市', placeholder: '请选择城市' },
  { key: 'years', label: '从业年限', placeholder: '请输入从业年限', numeric: true },
]

function TextField({
  field,
  form,
  edit,
}: {
  field: TextFieldDef
  form: ProfileForm
  edit: (key: TextKey) => (value: string) => void
}) {
  return (
    <FieldRow label={field.label}>
      <Input
        value={form[field.key]}
        onChange={edit(field.key)}
        placeholder={field.placeholder}
        aria-label={field.name ?? field.label}
        maxLength={field.maxLength}
        type={field.numeric ? 'number' : undefined}
        inputMode={field.numeric ? 'numeric' : undefined}
      />
    </FieldRow>
  )
}

function AvatarImage({ src }: { src: string }) {
  return src ? (
    <img className="pf-avatar" src={resolveAssetUrl(src)} alt="头像" />
  ) : (
    <span className="pf-avatar pf-avatar-placeholder" aria-label="头像">
      💆
    </span>
  )
}

export default function EditProfileScreen() {
  const navigate = useNavigate()
  const alive = useAlive()
  const record = useProfileRecord()
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM)
  // The chips: the standard skills and those of the record, so each of them can be removed.
  const [skillChips, setSkillChips] = useState<string[]>(() => skillChoices([]))
  const [therapistId, setTherapistId] = useState<Id | null>(null)
  const [avatar, setAvatar] = useState('')
  const [album, setAlbum] = useState<AlbumPhoto[]>([])
  const [requests, setRequests] = useState<ChangeRequest[]>([])
  const [slots, setSlots] = useState<Slots>({})
  const [sheetOpen, setSheetOpen] = useState(false)
  const albumInput = useRef<HTMLInputElement>(null)
  const previews = useRef(new Set<string>())

  const save = useSaveProfile()
  const addPhotos = useAddPhotos()
  const removePhoto = useDeletePhoto()
  const requestAvatar = useRequestAvatar()
  const removeCertificate = useRemoveCertificate()

  // Every read refills the screen from the server, replacing edits not yet saved.
  const { data, dataUpdatedAt, error, errorUpdatedAt } = record
  useEffect(() => {
    if (!data) return
    const loaded = formFromRecord(data)
    setForm(loaded)
    setSkillChips(skillChoices(loaded.skills))
    setTherapistId(data.id ?? null)
    setAvatar(data.avatar ?? '')
    setRequests(changeRequestsOf(data))
    if (Array.isArray(data.photos)) setAlbum(albumOf(data.photos, resolveAssetUrl))
    if (Array.isArray(data.my_certificates)) {
      const certificates = data.my_certificates
      setSlots((previous) => slotsFromCertificates(previous, certificates))
    }
    // dataUpdatedAt: an answer equal to the last one still refills the form.
  }, [data, dataUpdatedAt])
  useEffect(() => {
    if (errorUpdatedAt) toastFailure(error, '加载失败')
  }, [error, errorUpdatedAt])

  useEffect(() => {
    const shown = previews.current
    return () => {
      for (const url of shown) URL.revokeObjectURL(url)
    }
  }, [])

  const edit =
    <K extends keyof ProfileForm>(key: K) =>
    (value: ProfileForm[K]) =>
      setForm((current) => ({ ...current, [key]: value }))

  function saveProfile() {
    const problem = profileFormProblem(form)
    if (problem) {
      toastWarning(problem)
      return
    }
    void save.run(profilePayload(form), {
      onSuccess: onSaved,
      onError: (failure) => toastFailure(failure, '保存失败'),
    })
  }

  function onSaved(answer: unknown) {
    const outcome = saveOutcome(answer)
    if (outcome.theme === 'warning') toastWarning(outcome.text)
    else toastSuccess(outcome.text)
    if ('request' in outcome) setRequests((list) => withRequestFirst(list, outcome.request))
    else if ('goBack' in outcome && outcome.goBack) {
      setTimeout(() => {
        if (alive()) navigate(-1)
      }, BACK_AFTER_SAVE_MS)
    }
  }

  async function chooseAlbumFiles(event: ChangeEvent<HTMLInputElement>) {
    const files = takeFiles(event)
    if (files.length === 0) return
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

  async function deleteAlbumPhoto(photo: AlbumPhoto) {
    if (photo.delete_pending) {
      toastWarning('该照片的删除申请审核中')
      return
    }
    await removePhoto.run(photo.id, {
      onSuccess: (answer) =>
        toastSuccess(answer?.pending_audit === true ? '删除申请已提交，审核通过后删除' : '已删除'),
      onError: (failure) => toastFailure(failure, '删除失败，请重试'),
    })
  }

  async function chooseAvatar(photo: AlbumPhoto) {
    if (photo.delete_pending) return
    setSheetOpen(false)
    await requestAvatar.run(photo.id, {
      onSuccess: () => toastSuccess('头像更换已提交审核，审核通过后生效'),
      onError: (failure) => toastFailure(failure, '提交失败，请重试'),
    })
  }

  const setSlot = (slot: SlotDef, state: SlotState | undefined) =>
    setSlots((current) => ({ ...current, [slot.key]: state }))

  function releasePreview(state: SlotState | undefined) {
    if (state?.preview && previews.current.has(state.image)) {
      URL.revokeObjectURL(state.image)
      previews.current.delete(state.image)
    }
  }

  async function uploadIntoSlot(slot: SlotDef, file: File) {
    const held = slots[slot.key]
    if (slot.group === 'realName' && held?.status === '已通过') {
      toastWarning('实名认证已审核通过，不可修改')
      return
    }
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
      setSlot(slot, {
        image: preview,
        status: '上传失败',
        certificateId: held?.certificateId ?? null,
        preview: true,
      })
      toastFailure(failure, '上传失败，请重试')
    }
  }

  async function removeSlotImage(slot: SlotDef) {
    const held = slots[slot.key]
    if (!held) return
    const problem = slotRemovalProblem(slot.group, held.status)
    if (problem) {
      toastWarning(problem)
      return
    }
    const removed = () => {
      releasePreview(held)
      setSlot(slot, undefined)
      toastSuccess('已删除')
    }
    // An image never filed as a certificate is only on this screen.
    if (held.certificateId == null) {
      removed()
      return
    }
    await removeCertificate.run(held.certificateId, {
      onSuccess: removed,
      onError: (failure) => toastFailure(failure, '删除失败，请重试'),
    })
  }

  const slotGrid = (group: SlotDef['group']) => (
    <div className="pf-slots">
      {SLOTS.filter((slot) => slot.group === group).map((slot) => (
        <DocumentSlot
          key={slot.key}
          slot={slot}
          state={slots[slot.key]}
          onFile={(file) => void uploadIntoSlot(slot, file)}
          onRemove={() => void removeSlotImage(slot)}
        />
      ))}
    </div>
  )

  if (record.isPending && !record.isError) {
    return (
      <Page>
        <PageNavbar title="编辑资料" />
        <LoadingState text="加载中..." />
      </Page>
    )
  }

  const avatarId = avatarPhotoId(album)
  const sheetPhotos = album.filter((photo) => !photo.delete_pending)
  const uploading = addPhotos.isPending

  return (
    <Page className="pf-page">
      <PageNavbar
        title="编辑资料"
        right={
          <NavbarAction onClick={saveProfile} disabled={save.isPending}>
            保存
          </NavbarAction>
        }
      />
      <PageBody>
        {requests.length > 0 && (
          <div className="pf-banner" role="status">
            <p className="pf-banner-title">资料审核中（审核通过后生效）</p>
            {requests.slice(0, BANNER_LIMIT).map((request) => (
              <p key={String(request.id)} className="pf-banner-line">
                {changeRequestLine(request)}
              </p>
            ))}
          </div>
        )}

        <Card>
          <button type="button" className="pf-avatar-row" onClick={() => setSheetOpen(true)}>
            <AvatarImage src={avatar} />
            <span className="pf-avatar-hint">点击更换头像（从相册选择）</span>
          </button>
        </Card>

        <Card title="基本信息" className="pf-block">
          <TextField field={NAME} form={form} edit={edit} />
          <FieldRow label="手机号">
            <Input value={form.phone} disabled placeholder="手机号" aria-label="手机号" />
          </FieldRow>
          <FieldRow label="性别">
            <Radio.Group value={form.gender} onChange={(value) => edit('gender')(String(value))}>
              <span className="pf-radios pf-radio-group" role="radiogroup" aria-label="性别">
                <Radio value="女">女</Radio>
                <Radio value="男">男</Radio>
              </span>
            </Radio.Group>
          </FieldRow>
          {BASIC_FIELDS.map((field) => (
            <TextField key={field.key} field={field} form={form} edit={edit} />
          ))}
        </Card>

        <Card title="服务信息" className="pf-block">
          {SERVICE_FIELDS.map((field) => (
            <TextField key={field.key} field={field} form={form} edit={edit} />
          ))}
        </Card>

        <Card title="擅长技能（可多选）">
          <div className="pf-chips">
            {skillChips.map((skill) => {
              const active = form.skills.includes(skill)
              return (
                <button
                  key={skill}
                  type="button"
                  className={active ? 'pf-chip is-active' : 'pf-chip'}
                  aria-pressed={active}
                  onClick={() => edit('skills')(toggleSkill(form.skills, skill))}
                >
                  {skill}
                </button>
              )
            })}
          </div>
        </Card>

        <Card title="个人简介">
          <TextArea
            className="pf-bio"
            value={form.bio}
            onChange={edit('bio')}
            maxLength={TEXT_LIMIT}
            autoSize={{ minRows: 3, maxRows: 5 }}
            placeholder="介绍一下你的优势和特长..."
            aria-label="个人简介"
          />
          <p className="pf-counter">
            {form.bio.length}/{TEXT_LIMIT}
          </p>
        </Card>

        <Card title={`个人相册（${album.length}/${ALBUM_LIMIT}）`}>
          <p className="pf-hint">
            上传后技师端立即可见，需平台审核通过后对外展示；相册第一张默认为头像。已通过审核的照片删除需审核。
          </p>
          <div className="pf-album">
            {album.map((photo) => {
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
                    onClick={() => void deleteAlbumPhoto(photo)}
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
                  if (!uploading) albumInput.current?.click()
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
            ref={albumInput}
            className="visually-hidden"
            type="file"
            accept="image/*"
            multiple
            tabIndex={-1}
            aria-label="选择相册照片"
            data-picker="album"
            onChange={(event) => void chooseAlbumFiles(event)}
          />
        </Card>

        <Card title="实名认证">{slotGrid('realName')}</Card>

        <Card title="资质证书">
          <p className="pf-hint">上传从业资格证书，审核通过后将获得「已认证」标识</p>
          {slotGrid('qualification')}
          <p className="pf-tip">
            📌 请确保照片清晰、信息完整。支持JPG/PNG格式，单张不超过5MB。审核预计1-3个工作日。
          </p>
        </Card>

        <Button
          block
          color="primary"
          size="large"
          className="pf-save"
          disabled={save.isPending}
          onClick={saveProfile}
        >
          {save.isPending ? '保存中...' : '保存修改'}
        </Button>
      </PageBody>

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
                onClick={() => void chooseAvatar(photo)}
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
    </Page>
  )
}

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
                className="pf-slot-replace"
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
          const [file] = takeFiles(event)
          if (file) onFile(file)
        }}
      />
    </div>
  )
}

function statusTone(status: string): string {
  if (status === '已通过') return 'ok'
  if (status === '已驳回' || status === '上传失败') return 'bad'
  if (status === '待审核') return 'wait'
  return 'plain'
}
