/**
 * The certificate list and the training projects: type labels and icons, the review state
 * shown for each certificate, and which projects may still be applied for.
 */
import type { CertificateRecord, Id } from '../api/types'

/**
 * CertType is derived from these literal type strings, so adding a row here also widens that type.
 * Dropping as const would turn it into plain string.
 */
export const CERT_TYPES = [
  { type: 'id_card_front', label: '身份证正面', icon: '🪪' },
  { type: 'id_card_back', label: '身份证反面', icon: '🪪' },
  { type: 'health_cert', label: '健康证', icon: '🏥' },
  { type: 'pro_cert', label: '职业资格证', icon: '📜' },
  { type: 'training_cert', label: '结业证', icon: '🎓' },
] as const

export type CertType = (typeof CERT_TYPES)[number]['type']

/**
 * An undefined or unlisted type finds nothing, and each caller supplies its own fallback.
 */
const known = (type: string | undefined) => CERT_TYPES.find((entry) => entry.type === type)

export const certTypeLabel = (type: string): string => known(type)?.label ?? ''

export function certIcon(cert: Pick<CertificateRecord, 'cert_type'>): string {
  return known(cert.cert_type)?.icon ?? '📄'
}

/** The card's title: the type's label, else the certificate's own name, else its raw type. */
export function certTitle(cert: Pick<CertificateRecord, 'cert_type' | 'cert_name'>): string {
  // Uses || rather than ??, so an empty name is skipped as well as a missing one.
  return known(cert.cert_type)?.label || cert.cert_name || cert.cert_type || ''
}

export type CertState = 'approved' | 'rejected' | 'reviewing'

export function certState(status: string | undefined): CertState {
  if (status === '已通过') return 'approved'
  if (status === '已驳回') return 'rejected'
  // Any other status, including undefined and 已上传, counts as still under review, so an unfamiliar
  // value is never shown as approved.
  return 'reviewing'
}

export const CERT_STATE_TEXT: Record<CertState, string> = {
  approved: '✅ 已通过',
  rejected: '❌ 已驳回',
  reviewing: '⏳ 审核中',
}

export function submittedOn(createdAt: string | undefined | null): string {
  if (!createdAt) return '-'
  const date = new Date(createdAt)
  // An unparsable date yields NaN and shows '-' instead of "Invalid Date". The day is that of the
  // device's time zone.
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleDateString('zh-CN')
}

/** The name sent with a certificate: what was typed, or the type's label. */
export const certNameToSend = (typed: string, type: CertType): string => typed.trim() || certTypeLabel(type)

/**
 * Goes by the declared MIME type, not the content; a file with an empty type is refused.
 */
export const isImageFile = (file: { type: string }): boolean => file.type.startsWith('image/')

// ---- training ----------------------------------------------------------------------------------

export const TRAINING_FEE_YUAN = 680

export interface TrainingProject {
  id: Id
  name?: string
  price?: number | string | null
  duration?: number | string | null
  description?: string | null
  image?: string | null
  icon?: string | null
}

export interface TrainingRequest {
  service_id?: Id | null
  type?: string
  status?: string
}

export interface TrainingData {
  projects: TrainingProject[]
  requests: TrainingRequest[]
}

/**
 * An answer that is not an object, or that lacks a list, gives empty arrays, so callers can filter
 * without checks. The entries themselves pass through as received.
 */
export function readTraining(answer: unknown): TrainingData {
  const body = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>
  return {
    projects: Array.isArray(body.projects) ? (body.projects as TrainingProject[]) : [],
    requests: Array.isArray(body.requests) ? (body.requests as TrainingRequest[]) : [],
  }
}

/**
 * Ids are compared as text because they may arrive as number or string. Requests of another type,
 * such as 'exam', never count towards a project.
 */
const ofProject = (request: TrainingRequest, projectId: Id): boolean =>
  request.type === 'project' && String(request.service_id) === String(projectId)

export function latestRequest(requests: readonly TrainingRequest[], projectId: Id): TrainingRequest | null {
  const mine = requests.filter((request) => ofProject(request, projectId))
  // Takes the last match in list order, so the list must run from oldest to newest.
  return mine.length > 0 ? mine[mine.length - 1] : null
}

export function canApply(requests: readonly TrainingRequest[], projectId: Id): boolean {
  const latest = latestRequest(requests, projectId)
  // Only the latest request counts: cancelled then pending is closed, pending then cancelled is
  // open again. A completed project stays closed.
  return latest === null || latest.status === 'cancelled'
}

export const TRAINING_STATUS: Record<
  string,
  { label: string; color: 'warning' | 'primary' | 'success' | 'default' }
> = {
  pending: { label: '待联系', color: 'warning' },
  contacted: { label: '已联系·进行中', color: 'primary' },
  completed: { label: '已完成', color: 'success' },
  cancelled: { label: '已取消', color: 'default' },
}

export function projectLine(project: TrainingProject): string {
  // Only null, undefined and '' fall back to 60; a duration of 0 is kept.
  const duration = project.duration != null && project.duration !== '' ? project.duration : 60
  // Number() turns null into 0 and undefined into NaN, and neither is above 0, so such projects
  // show the duration alone.
  return Number(project.price) > 0 ? `¥${project.price} / ${duration}分钟` : `${duration}分钟`
}

/** After applying: the project's open requests give way to the one just created. */
export function withAppliedRequest(
  requests: readonly TrainingRequest[],
  projectId: Id,
  created: TrainingRequest,
): TrainingRequest[] {
  // The new request must go last, since latestRequest reads the end of the list; once it is
  // pending, canApply turns false. Cancelled and completed requests stay, and the result is a new
  // array, leaving the one passed in unchanged.
  return [
    ...requests.filter(
      (request) =>
        !(ofProject(request, projectId) && (request.status === 'pending' || request.status === 'contacted')),
    ),
    created,
  ]
}
