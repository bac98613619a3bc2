/**
 * The therapist's own profile under the platform's review: which field changes wait for
 * approval and how a pending change request evolves with each save, the album and the
 * avatar chosen from it, and the qualification documents.
 */
import { writeTransaction } from '../db'
import { badRequest, conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { CertificateRow, ChangeRequestRow, PhotoRow, ReviewStatus } from '../repos/profile'
import { THERAPIST_FIELDS, type FieldValues, type TherapistRow } from '../repos/therapists'
import { nowIso, nowMs } from '../time'
import { signedUpload, uploadName } from './uploads'

export const ALBUM_LIMIT = 4

/**
 * Fields customers judge a therapist by; a change to any of them waits for the platform.
 * The rest of the profile is saved at once.
 */
export const REVIEWED_FIELDS: Record<string, string> = {
  name: '姓名',
  gender: '性别',
  age: '年龄',
  years: '从业年限',
  skills: '擅长技能',
  bio: '个人简介',
}

/** Fields stored twice under two names; an approved change writes both. */
const TWINS: Record<string, string> = { years: 'experience_years', bio: 'intro' }

/**
 * The plain address of a file this therapist uploaded, or null: only those may be shown as their
 * photos or documents (another therapist's file would pass as their own).
 */
export async function ownUpload(repos: Repos, therapistId: number, value: unknown): Promise<string | null> {
  const name = uploadName(value)
  return name && (await repos.uploads.ownerOf(name)) === therapistId ? `/uploads/${name}` : null
}

/** A JSON list column as texts; anything else reads as empty. */
export function parseList(text: string | null): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/** Counts the app shows as 0 when none is known, so an untouched 0 is no change. */
const ZERO_WHEN_UNKNOWN = new Set(['age', 'years'])

/** A field's live value in the form a request carries it. */
function liveValue(row: TherapistRow, field: string): unknown {
  if (field === 'skills') return parseList(row.skills)
  const value = (row as unknown as Record<string, unknown>)[field] ?? null
  return value === null && ZERO_WHEN_UNKNOWN.has(field) ? 0 : value
}

/** Two values of one field are the same change (lists by their items, empty texts like none). */
function sameValue(a: unknown, b: unknown): boolean {
  const norm = (v: unknown): string => {
    if (Array.isArray(v)) return JSON.stringify(v.map(String))
    if (v === null || v === undefined || v === '') return ''
    return String(v)
  }
  return norm(a) === norm(b)
}

const SUMMARY_TEXT_MAX = 20

function shown(value: unknown): string {
  if (Array.isArray(value)) return value.length > 0 ? value.join('、') : '未填写'
  if (value === null || value === undefined || value === '') return '未填写'
  const text = String(value)
  return text.length > SUMMARY_TEXT_MAX ? `${text.slice(0, SUMMARY_TEXT_MAX)}…` : text
}

function parseChanges(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

/** A change request as the app shows it: one "before → after" entry per field. */
export function changeRequestView(row: ChangeRequestRow, therapist: TherapistRow) {
  const changes = parseChanges(row.changes)
  return {
    id: row.id,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
    remark: row.remark,
    summary: Object.entries(changes)
      .filter(([field]) => Object.hasOwn(REVIEWED_FIELDS, field))
      .map(([field, after]) => ({
        field,
        label: REVIEWED_FIELDS[field],
        before: shown(liveValue(therapist, field)),
        after: shown(after),
      })),
  }
}

export type ProfileSaveOutcome =
  | { kind: 'saved' }
  | { kind: 'duplicate' }
  | { kind: 'canceled' }
  | { kind: 'change_request'; merged: boolean; request: ChangeRequestRow }

/**
 * Saves the therapist's own edit in one transaction: an avatar named in it becomes a request for
 * the platform (only ever one of their own album photos), and the rest goes through `saveProfile`.
 */
export async function saveOwnProfile(
  repos: Repos,
  row: TherapistRow,
  sent: FieldValues,
  avatar: unknown,
): Promise<ProfileSaveOutcome> {
  return writeTransaction(
    repos.db,
    async () => {
      if (avatar !== undefined) {
        const name = uploadName(avatar)
        const photo = (await repos.photos.forTherapist(row.id)).find(
          (p) => p.image_url === avatar || (name !== null && p.image_url === `/uploads/${name}`),
        )
        if (!photo) throw badRequest('头像请从本人相册的照片中选择')
        await requestAvatar(repos, row.id, photo.id)
      }
      return saveProfile(repos, row, sent)
    },
    row.id,
  )
}

/**
 * Saves a profile edit. Fields outside review are written at once; the reviewed ones are
 * held in the therapist's single pending change request, which each save brings in line
 * with what was sent: a field sent back at its live value drops out of it, and a request
 * left empty is withdrawn. Runs check-then-write, inside the caller's transaction.
 */
export async function saveProfile(
  repos: Repos,
  row: TherapistRow,
  sent: FieldValues,
): Promise<ProfileSaveOutcome> {
  const now = nowIso()
  // A reviewed field sent under its twin's name is the same change: it waits under the reviewed name.
  const fields: FieldValues = { ...sent }
  for (const [field, twin] of Object.entries(TWINS)) {
    if (!Object.hasOwn(fields, twin)) continue
    if (!Object.hasOwn(fields, field)) fields[field] = fields[twin]
    delete fields[twin]
  }
  const reviewed = Object.keys(fields).filter((field) => Object.hasOwn(REVIEWED_FIELDS, field))
  // A reviewed field's twin waits with it, or the old name would show the new value early.
  const held = new Set([...reviewed, ...reviewed.map((field) => TWINS[field]).filter(Boolean)])
  const direct: FieldValues = {}
  for (const [field, value] of Object.entries(fields)) {
    if (!held.has(field) && Object.hasOwn(THERAPIST_FIELDS, field)) direct[field] = value
  }
  const directChanged = Object.entries(direct).some(
    ([field, value]) => !sameValue(liveValue(row, field), value),
  )
  await repos.therapists.update(row.id, direct)
  if (reviewed.length === 0) return { kind: 'saved' }

  const pending = await repos.changeRequests.pendingFor(row.id)
  const before = pending ? parseChanges(pending.changes) : {}
  const next: Record<string, unknown> = { ...before }
  for (const field of reviewed) {
    if (sameValue(liveValue(row, field), fields[field])) delete next[field]
    else next[field] = fields[field]
  }
  const unchanged =
    Object.keys(next).length === Object.keys(before).length &&
    Object.entries(next).every(
      ([field, value]) => Object.hasOwn(before, field) && sameValue(before[field], value),
    )

  if (!pending) {
    if (Object.keys(next).length === 0) return { kind: 'saved' }
    return {
      kind: 'change_request',
      merged: false,
      request: await repos.changeRequests.create(row.id, next, now),
    }
  }
  if (unchanged) return directChanged ? { kind: 'saved' } : { kind: 'duplicate' }
  if (Object.keys(next).length === 0) {
    await repos.changeRequests.decide(pending.id, 'canceled', null, now)
    return { kind: 'canceled' }
  }
  return {
    kind: 'change_request',
    merged: true,
    request: await repos.changeRequests.replaceChanges(pending.id, next, now),
  }
}

/** What an approved change request writes to the record. */
export function approvedFields(request: ChangeRequestRow): FieldValues {
  const fields: FieldValues = {}
  for (const [field, value] of Object.entries(parseChanges(request.changes))) {
    if (!Object.hasOwn(REVIEWED_FIELDS, field)) continue
    fields[field] = value
    if (Object.hasOwn(TWINS, field)) fields[TWINS[field]] = value
  }
  return fields
}

// ---- album and avatar --------------------------------------------------------------

export function photoView(row: PhotoRow) {
  return {
    id: row.id,
    image_url: row.image_url,
    audit_status: row.audit_status,
    audit_remark: row.audit_remark,
    delete_pending: row.delete_pending === 1,
    created_at: row.created_at,
  }
}

export async function ownPhoto(repos: Repos, therapistId: number, photoId: number): Promise<PhotoRow> {
  const photo = await repos.photos.byId(photoId)
  if (!photo || photo.therapist_id !== therapistId) throw notFound('照片不存在')
  return photo
}

export async function addPhoto(repos: Repos, therapistId: number, imageUrl: string): Promise<PhotoRow> {
  return writeTransaction(repos.db, async () => {
    const url = await ownUpload(repos, therapistId, imageUrl)
    if (!url) throw badRequest('请先上传照片')
    if ((await repos.photos.count(therapistId)) >= ALBUM_LIMIT) throw conflict(`最多上传${ALBUM_LIMIT}张照片`)
    return repos.photos.add(therapistId, url, '待审核', nowIso())
  })
}

/** An approved photo is only removed once the platform agrees; others go at once. */
export async function deletePhoto(
  repos: Repos,
  therapistId: number,
  photoId: number,
): Promise<{ pending_audit: boolean }> {
  return writeTransaction(repos.db, async () => {
    const photo = await ownPhoto(repos, therapistId, photoId)
    if (photo.delete_pending === 1) throw conflict('该照片的删除申请审核中')
    if (photo.audit_status === '已通过') {
      await repos.photos.setDeletePending(photo.id, true)
      return { pending_audit: true }
    }
    await repos.photos.delete(photo.id)
    return { pending_audit: false }
  })
}

export async function requestAvatar(repos: Repos, therapistId: number, photoId: number) {
  return writeTransaction(repos.db, async () => {
    const photo = await ownPhoto(repos, therapistId, photoId)
    if (photo.delete_pending === 1) throw conflict('该照片的删除申请审核中')
    if (photo.audit_status === '已驳回') throw badRequest('该照片未通过审核，不能设为头像')
    return repos.photos.requestAvatar(therapistId, photo.id, nowIso())
  })
}

/** The avatar follows the album: its first approved photo that is not on its way out. */
export async function refreshAvatar(repos: Repos, therapistId: number): Promise<void> {
  const first = (await repos.photos.forTherapist(therapistId)).find(
    (photo) => photo.audit_status === '已通过' && photo.delete_pending === 0,
  )
  await repos.therapists.update(therapistId, { avatar: first?.image_url ?? '' })
}

// ---- documents ------------------------------------------------------------------------

/** Types of which a therapist holds one document; a new one supersedes the old. */
const SINGLE_TYPES = new Set(['id_card_front', 'id_card_back', 'pro_cert', 'health_cert'])
const REAL_NAME_TYPES = new Set(['id_card_front', 'id_card_back'])

/** The code of a document type an application named in words. */
export function certTypeCode(type: string): string {
  const codes: Record<string, string> = {
    身份证正面: 'id_card_front',
    身份证反面: 'id_card_back',
    职业资格证书: 'pro_cert',
    健康证: 'health_cert',
    结业证: 'training_cert',
    其他: 'other',
  }
  return Object.hasOwn(codes, type) ? codes[type] : type
}

export function certificateView(row: CertificateRow) {
  return {
    id: row.id,
    cert_type: row.cert_type,
    cert_name: row.cert_name,
    // Documents are private: shown under an address that works for an hour.
    image_url: signedUpload(row.image_url, nowMs()),
    audit_status: row.audit_status,
    audit_remark: row.audit_remark,
    created_at: row.created_at,
    reviewed_at: row.reviewed_at,
  }
}

export async function submitCertificate(
  repos: Repos,
  therapistId: number,
  cert: { cert_type: string; cert_name: string; image_url: string },
): Promise<CertificateRow> {
  return writeTransaction(repos.db, async () => {
    const url = await ownUpload(repos, therapistId, cert.image_url)
    if (!url) throw badRequest('请先上传证书图片')
    const held = (await repos.certificates.forTherapist(therapistId)).filter(
      (c) => c.cert_type === cert.cert_type,
    )
    if (REAL_NAME_TYPES.has(cert.cert_type) && held.some((c) => c.audit_status === '已通过')) {
      throw conflict('实名认证已审核通过，不可修改')
    }
    // Waiting or refused copies are superseded by the new one; an approved one stays until its successor is approved.
    if (SINGLE_TYPES.has(cert.cert_type)) {
      for (const old of held) if (old.audit_status !== '已通过') await repos.certificates.delete(old.id)
    }
    return repos.certificates.add(
      therapistId,
      { ...cert, image_url: url, cert_name: cert.cert_name || cert.cert_type },
      nowIso(),
    )
  })
}

export async function deleteCertificate(
  repos: Repos,
  therapistId: number,
  certificateId: number,
): Promise<void> {
  return writeTransaction(repos.db, async () => {
    const cert = await repos.certificates.byId(certificateId)
    if (!cert || cert.therapist_id !== therapistId) throw notFound('证书不存在')
    if (cert.audit_status === '已通过') throw conflict('已审核通过的证书不可删除')
    await repos.certificates.delete(cert.id)
  })
}

/** Review of a document; an approved one replaces the earlier approved one of its type. */
export async function reviewCertificate(
  repos: Repos,
  id: number,
  status: ReviewStatus,
  remark: string | null,
): Promise<CertificateRow> {
  const cert = await repos.certificates.byId(id)
  if (!cert) throw notFound('证书不存在')
  await repos.certificates.setReview(cert.id, status, remark, nowIso())
  if (status === '已通过' && SINGLE_TYPES.has(cert.cert_type)) {
    for (const old of await repos.certificates.forTherapist(cert.therapist_id)) {
      if (old.id !== cert.id && old.cert_type === cert.cert_type) await repos.certificates.delete(old.id)
    }
  }
  return (await repos.certificates.byId(cert.id))!
}

/** The parts of the therapist record that live beside it: album, open change request, documents. */
export async function profileParts(repos: Repos, row: TherapistRow) {
  const pending = await repos.changeRequests.pendingFor(row.id)
  return {
    photos: (await repos.photos.forTherapist(row.id)).map(photoView),
    change_requests: pending ? [changeRequestView(pending, row)] : [],
    my_certificates: (await repos.certificates.forTherapist(row.id)).map(certificateView),
  }
}
