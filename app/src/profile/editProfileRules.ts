/**
 * What the profile editor makes of the therapist record and of the service's answers:
 * the form with its fallbacks, the album captions, the five document slots, and the
 * message a save ends with. The service decides what waits for review; these rules only
 * read what it answered.
 */
import type { CertificateRecord, Id, PhotoRecord, TherapistRecord, TherapistUpdate } from '../api/types'

export const SKILLS = [
  '全身按摩',
  '肩颈理疗',
  '精油推背',
  '足疗养生',
  '头疗舒压',
  '中医推拿',
  '经络疏通',
  '艾灸理疗',
  '刮痧拔罐',
  '小儿推拿',
] as const

export const ALBUM_LIMIT = 4
export const TEXT_LIMIT = 200

export interface ProfileForm {
  name: string
  phone: string
  gender: string
  /** Numbers are edited as typed text and converted when saved. */
  age: string
  city: string
  skills: string[]
  years: string
  bio: string
  zodiac: string
  hometown: string
  ethnicity: string
  height: string
  weight: string
  previous_jobs: string
}

export const EMPTY_FORM: ProfileForm = {
  name: '',
  phone: '',
  gender: '女',
  age: '0',
  city: '',
  skills: [],
  years: '0',
  bio: '',
  zodiac: '',
  hometown: '',
  ethnicity: '',
  height: '',
  weight: '',
  previous_jobs: '',
}

const text = (value: unknown): string => (value == null ? '' : String(value))
const firstText = (...values: unknown[]): string => {
  for (const value of values) if (value != null && value !== '') return String(value)
  return ''
}

function cityOf(record: TherapistRecord): string {
  const direct = firstText(record.service_city, record.city)
  if (direct) return direct
  const area = record.service_area
  if (Array.isArray(area)) return area.filter((entry) => entry != null && String(entry) !== '').join('、')
  return text(area)
}

export function formFromRecord(record: TherapistRecord): ProfileForm {
  return {
    name: text(record.name),
    phone: text(record.phone),
    gender: firstText(record.gender) || '女',
    age: text(record.age ?? 0),
    city: cityOf(record),
    skills: Array.isArray(record.skills) ? record.skills.map(String) : [],
    years: firstText(record.years, record.experience_years) || '0',
    bio: firstText(record.bio, record.intro, record.description),
    zodiac: text(record.zodiac),
    hometown: text(record.hometown),
    ethnicity: text(record.ethnicity),
    height: text(record.height),
    weight: text(record.weight),
    previous_jobs: text(record.previous_jobs),
  }
}

const numberOr0 = (value: string): number => {
  const n = Number(value.trim())
  return value.trim() !== '' && Number.isFinite(n) ? n : 0
}
const numberOrEmpty = (value: string): number | '' => {
  if (value.trim() === '') return ''
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : ''
}

/** The first problem of the form, or null when it may be sent. */
export function profileFormProblem(form: ProfileForm): string | null {
  if (!form.name.trim()) return '请输入姓名'
  return null
}

/** The whole form as the service takes it; the phone is shown only, never sent. */
export function profilePayload(form: ProfileForm): TherapistUpdate {
  return {
    name: form.name.trim(),
    gender: form.gender,
    age: numberOr0(form.age),
    city: form.city.trim(),
    good_at: form.skills.join('、'),
    years: numberOr0(form.years),
    bio: form.bio,
    zodiac: form.zodiac,
    hometown: form.hometown,
    ethnicity: form.ethnicity,
    height: numberOrEmpty(form.height),
    weight: numberOrEmpty(form.weight),
    previous_jobs: form.previous_jobs,
  }
}

/**
 * The skills offered as chips: the standard ones, then the record's own (typed at
 * registration, say), each once, so a save can leave any of them out.
 */
export function skillChoices(recordSkills: readonly string[]): string[] {
  const chips: string[] = [...SKILLS]
  for (const skill of recordSkills) if (skill && !chips.includes(skill)) chips.push(skill)
  return chips
}

/** Toggles a skill, keeping the chosen ones in the order they were chosen. */
export function toggleSkill(skills: readonly string[], skill: string): string[] {
  return skills.includes(skill) ? skills.filter((s) => s !== skill) : [...skills, skill]
}

// ---- change requests ------------------------------------------------------------------

export interface ChangeEntry {
  label?: unknown
  before?: unknown
  after?: unknown
}

export interface ChangeRequest {
  id: Id
  summary: ChangeEntry[]
}

export const BANNER_LIMIT = 6

export function readChangeRequest(value: unknown): ChangeRequest | null {
  if (!value || typeof value !== 'object') return null
  const raw = value as { id?: unknown; summary?: unknown }
  if (raw.id == null) return null
  return {
    id: raw.id as Id,
    summary: Array.isArray(raw.summary) ? (raw.summary as ChangeEntry[]) : [],
  }
}

export function changeRequestsOf(record: TherapistRecord): ChangeRequest[] {
  const list = Array.isArray(record.change_requests) ? record.change_requests : []
  return list.map(readChangeRequest).filter((request): request is ChangeRequest => request !== null)
}

/** One banner line: every change as "label：before → after", or a plain note for an empty summary. */
export function changeRequestLine(request: ChangeRequest): string {
  if (request.summary.length === 0) return '资料变更'
  return request.summary
    .map((entry) => `${text(entry.label)}：${text(entry.before)} → ${text(entry.after)}`)
    .join('；')
}

/** The returned request first; any earlier copy of it (same id as text) goes. */
export function withRequestFirst(list: readonly ChangeRequest[], request: ChangeRequest): ChangeRequest[] {
  return [request, ...list.filter((other) => String(other.id) !== String(request.id))]
}

export type SaveOutcome =
  | { theme: 'warning'; text: string }
  | { theme: 'success'; text: string; request: ChangeRequest }
  | { theme: 'success'; text: string; goBack: boolean }

/** What a save's answer means for the therapist, first shape that applies. */
export function saveOutcome(answer: unknown): SaveOutcome {
  const body = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  if (body.duplicate === true) return { theme: 'warning', text: '该修改已提交审核，无需重复提交' }
  const request = body.change_request != null ? readChangeRequest(body.change_request) : null
  if (body.change_request != null) {
    return {
      theme: 'success',
      text: body.merged === true ? '已更新待审核内容，审核通过后生效' : '已提交审核，审核通过后生效',
      request: request ?? { id: '', summary: [] },
    }
  }
  if (body.canceled === true) {
    return { theme: 'success', text: '已恢复为当前生效的资料，撤销本次修改', goBack: false }
  }
  return { theme: 'success', text: '保存成功', goBack: true }
}

// ---- album ------------------------------------------------------------------------------

export interface AlbumPhoto {
  id: Id
  url: string
  audit_status: string
  delete_pending: boolean
}

export function albumOf(photos: readonly PhotoRecord[], resolve: (url: string) => string): AlbumPhoto[] {
  return photos.map((photo) => ({
    id: photo.id,
    url: resolve(firstText(photo.image_url, photo.url)),
    audit_status: firstText(photo.audit_status) || '已通过',
    delete_pending: photo.delete_pending === true,
  }))
}

/** The album's avatar: its first photo that is approved and not on its way out. */
export function avatarPhotoId(album: readonly AlbumPhoto[]): Id | null {
  const first = album.find((photo) => photo.audit_status === '已通过' && !photo.delete_pending)
  return first ? first.id : null
}

export function photoCaption(photo: AlbumPhoto, avatarId: Id | null): string | null {
  if (photo.delete_pending) return '删除审核中'
  if (photo.audit_status !== '已通过') return photo.audit_status
  if (avatarId !== null && photo.id === avatarId) return '头像'
  return null
}

/** Warning for a choice of files the album cannot take, or null. */
export function albumChoiceProblem(albumCount: number, chosen: number): string | null {
  return albumCount + chosen > ALBUM_LIMIT ? `最多上传${ALBUM_LIMIT}张照片` : null
}

// ---- document slots ---------------------------------------------------------------------------

export type SlotKey = 'id_card_front' | 'id_card_back' | 'pro_cert' | 'health_cert' | 'other'
export type SlotGroup = 'realName' | 'qualification'

export interface SlotDef {
  key: SlotKey
  label: string
  group: SlotGroup
  /** Shown after the label: " *" for the required ones, "（选填）" for the optional one. */
  mark: string
}

export const SLOTS: readonly SlotDef[] = [
  { key: 'id_card_front', label: '身份证正面', group: 'realName', mark: ' *' },
  { key: 'id_card_back', label: '身份证反面', group: 'realName', mark: ' *' },
  { key: 'pro_cert', label: '职业资格证书', group: 'qualification', mark: '' },
  { key: 'health_cert', label: '健康证', group: 'qualification', mark: '' },
  { key: 'other', label: '其他', group: 'qualification', mark: '（选填）' },
]

export interface SlotState {
  image: string
  status: string
  certificateId: Id | null
  /** A local preview of a chosen file, released when the slot is emptied. */
  preview: boolean
}

export type Slots = Partial<Record<SlotKey, SlotState>>

/** The slot a certificate belongs in, first rule that matches. */
export function classifyCertificate(cert: Pick<CertificateRecord, 'cert_type' | 'cert_name'>): SlotKey {
  const type = cert.cert_type ?? ''
  const name = cert.cert_name ?? ''
  if (type === 'id_card_front' || name === '身份证正面') return 'id_card_front'
  if (type === 'id_card_back' || name === '身份证反面') return 'id_card_back'
  if (type === 'pro_cert' || name.includes('职业资格')) return 'pro_cert'
  if (type === 'health_cert' || name.includes('健康证')) return 'health_cert'
  return 'other'
}

/**
 * The slots after a load: each certificate fills its slot, the last of a slot winning; slots
 * no certificate of this load falls into keep what they showed.
 */
export function slotsFromCertificates(previous: Slots, certificates: readonly CertificateRecord[]): Slots {
  const next: Slots = { ...previous }
  for (const cert of certificates) {
    next[classifyCertificate(cert)] = {
      image: firstText(cert.image_url, cert.cert_url),
      status: firstText(cert.audit_status) || '已上传',
      certificateId: cert.id,
      preview: false,
    }
  }
  return next
}

const STATUS_LINES: Record<SlotGroup, Record<string, string>> = {
  realName: {
    已通过: '✅ 已通过（不可删除或修改）',
    待审核: '⏳ 待审核',
    已驳回: '❌ 已驳回，请重新上传',
  },
  qualification: {
    已通过: '✅ 已通过（不可删除，可重新上传更换）',
    待审核: '⏳ 待审核',
    已驳回: '❌ 已驳回，请重新上传',
  },
}

export function slotStatusLine(group: SlotGroup, status: string): string {
  return Object.hasOwn(STATUS_LINES[group], status) ? STATUS_LINES[group][status] : '📷 已上传'
}

/** Status a slot shows once its upload was accepted. */
export const uploadedStatus = (group: SlotGroup): string => (group === 'realName' ? '已上传' : '待审核')

/** Why a slot's image may not be removed, or null. */
export function slotRemovalProblem(group: SlotGroup, status: string): string | null {
  if (status !== '已通过') return null
  return group === 'realName'
    ? '实名认证已审核通过，不可删除或修改'
    : '已审核通过的证书不可删除，如需更换请重新上传'
}
