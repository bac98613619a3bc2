/*
 * Handles a therapist's settings, the enable, disable and preference requests against them, and
 * training requests that can open an item. Change requests start in requestChange, which validates
 * and records a pending row; nothing takes effect until decideChange approves it. Training is a
 * second way in: requestTraining records interest, and setTrainingStatus opens the item on
 * completion and may send a notice. Both recording functions read and write inside one write
 * transaction, so the state they check is the state they add to. ServiceSettingsService binds
 * these functions to one Repos and looks the therapist up first where a full row is needed.
 */
import { writeTransaction } from '../db'
/**
 * Service items a therapist offers and the requests that change them. Items and the
 * customer preference only change through requests the platform approves; a therapist may
 * have at most two closes waiting, and must keep at least one item open whatever happens.
 */
import { badRequest, conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import { notifyTherapist } from './notices'
import type { ServiceChangeRow, ServiceItemRow, TrainingRequestRow, TrainingStatus } from '../repos/services'
import type { TherapistRow } from '../repos/therapists'
import { nowIso } from '../time'

export const MAX_PENDING_CLOSES = 2
/**
 * The first value doubles as the default: an empty serve_gender is read as 不限 both when shown and
 * when a change is compared.
 */
export const SERVE_GENDERS = ['不限', '女', '男'] as const

/** Whether one more close may be asked for, given how many items are open and how many closes wait. */
export function closeRefusal(openedCount: number, pendingCloses: number): string | null {
  // The cap is tested first, so with 5 items open and 2 closes waiting the refusal names the cap,
  // not the minimum.
  if (pendingCloses >= MAX_PENDING_CLOSES) return `最多可同时申请关闭${MAX_PENDING_CLOSES}个项目`
  // Waiting closes count as if already approved, and the new one must still leave an item. With 3
  // open and 1 waiting, 3 - 1 = 2 passes and would leave one; with 2 open and 1 waiting, 1 is
  // refused.
  if (openedCount - pendingCloses < 2) return '至少保留1个服务项目'
  return null
}

export function itemView(item: ServiceItemRow) {
  return {
    id: item.id,
    name: item.name,
    duration: item.duration,
    price: item.price,
    description: item.description,
    image: item.image,
    status: item.status,
    is_active: item.status === 'active',
  }
}

/**
 * Leaves out therapist_id, which the row carries but the client's view doesn't show.
 */
export function changeView(row: ServiceChangeRow) {
  return {
    id: row.id,
    type: row.type,
    action: row.action,
    service_id: row.service_id,
    value: row.value,
    label: row.label,
    reason: row.reason,
    status: row.status,
    created_at: row.created_at,
  }
}

/**
 * Combines the full item list with the ids this therapist has opened, so the reader matches
 * services against my_service_ids. The preference shown is the one in force; a requested change
 * appears only under pending_requests until approved.
 */
export async function serviceSettings(repos: Repos, row: TherapistRow) {
  return {
    services: (await repos.services.items()).map(itemView),
    my_service_ids: await repos.services.openedIds(row.id),
    pending_requests: (await repos.services.pendingChanges(row.id)).map(changeView),
    serve_gender: row.serve_gender || '不限',
    max_distance: row.max_distance,
    daily_order_limit: row.daily_order_limit,
    free_travel_enabled: row.free_travel_enabled === 1,
    free_travel_distance: row.free_travel_distance,
    daily_rest_start: row.daily_rest_start,
    daily_rest_end: row.daily_rest_end,
  }
}

/**
 * Which optional fields are needed depends on type: a service change needs service_id, a
 * preference change needs value. The label is optional for both and is stored as an empty string
 * when absent.
 */
export interface ChangeInput {
  type: 'service' | 'preference'
  action: 'enable' | 'disable' | 'update'
  service_id?: number
  value?: string
  label?: string
  reason: string
}

/** Checks a request against the therapist's items and pending requests, then records it. */
export async function requestChange(
  repos: Repos,
  row: TherapistRow,
  input: ChangeInput,
): Promise<ServiceChangeRow> {
  return writeTransaction(repos.db, async () => {
    const reason = input.reason.trim()
    if (!reason) throw badRequest('请填写申请原因')
    // Read once inside the transaction and used for three checks below: duplicate preference
    // request, duplicate item request and the number of waiting closes.
    const pending = await repos.services.pendingChanges(row.id)
    const base = { therapist_id: row.id, label: input.label?.trim() ?? '', reason, created_at: nowIso() }

    if (input.type === 'preference') {
      if (input.action !== 'update') throw badRequest('服务偏好只能申请修改')
      const value = input.value ?? ''
      // The cast widens the tuple to plain strings, because includes on the literal type would not
      // accept an arbitrary string. A missing value has become an empty string by now and is
      // refused here.
      if (!(SERVE_GENDERS as readonly string[]).includes(value)) throw badRequest('服务偏好不正确')
      if (pending.some((p) => p.type === 'preference')) throw conflict('服务偏好修改申请审核中，暂不可修改')
      // Compared with the same fallback the settings view uses, so a therapist with no stored
      // preference can't ask for 不限.
      if (value === (row.serve_gender || '不限')) throw badRequest('服务偏好未变化')
      return repos.services.addChange({
        ...base,
        type: 'preference',
        action: 'update',
        service_id: null,
        value,
      })
    }

    if (input.action !== 'enable' && input.action !== 'disable') throw badRequest('请选择开启或关闭')
    if (input.service_id === undefined) throw badRequest('请选择服务项目')
    const item = await repos.services.item(input.service_id)
    if (!item) throw notFound('服务项目不存在')
    // One waiting request per item, whichever its action: an enable and a disable for the same
    // item can't wait side by side.
    if (pending.some((p) => p.type === 'service' && p.service_id === item.id)) {
      throw conflict('该项目已有审核中的申请')
    }
    const opened = await repos.services.openedIds(row.id)
    if (input.action === 'enable') {
      if (opened.includes(item.id)) throw conflict('该项目已开通')
      // Only enabling needs an active item; an opened item that has since become inactive can
      // still be asked to close.
      if (item.status !== 'active') throw conflict('该项目已下架')
    } else {
      if (!opened.includes(item.id)) throw conflict('该项目未开通')
      // Enable requests don't count here, so a waiting enable neither uses up the cap nor counts
      // as an open item.
      const closes = pending.filter((p) => p.type === 'service' && p.action === 'disable').length
      const refusal = closeRefusal(opened.length, closes)
      if (refusal) throw conflict(refusal)
    }
    return repos.services.addChange({
      ...base,
      type: 'service',
      action: input.action,
      service_id: item.id,
      value: null,
    })
  })
}

/** The platform's answer to a change request; an approval takes effect at once. */
export async function decideChange(
  repos: Repos,
  id: number,
  approve: boolean,
  remark: string | null,
): Promise<ServiceChangeRow> {
  const change = await repos.services.change(id)
  if (!change) throw notFound('申请不存在')
  // A request is answered once; a repeated decision is a conflict and does not open or close the
  // item again.
  if (change.status !== 'pending') throw conflict('该申请已处理')
  const now = nowIso()
  if (approve) {
    if (change.type === 'preference') {
      await repos.therapists.update(change.therapist_id, { serve_gender: change.value })
    } else if (change.service_id !== null) {
      if (change.action === 'enable') await repos.services.open(change.therapist_id, change.service_id, now)
      else {
        // Counted again at approval, because the open items may have changed since the request was
        // made. The throw comes before the decision is stored, so this call leaves the request
        // pending.
        if ((await repos.services.openedIds(change.therapist_id)).length <= 1)
          throw conflict('至少保留1个服务项目')
        await repos.services.close(change.therapist_id, change.service_id)
      }
    }
  }
  // Stored after the approved change has been applied, so a failure above never marks the request
  // as approved.
  await repos.services.decideChange(change.id, approve ? 'approved' : 'rejected', remark, now)
  return (await repos.services.change(change.id))!
}

// ---- training ------------------------------------------------------------------------

export function trainingView(row: TrainingRequestRow) {
  return {
    id: row.id,
    service_id: row.service_id,
    type: row.type,
    status: row.status,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

/** Projects not opened yet, which the therapist may be trained and assessed for. */
export async function trainingProjects(repos: Repos, therapistId: number) {
  // A set makes the opened test a direct lookup for each item.
  const opened = new Set(await repos.services.openedIds(therapistId))
  return {
    projects: (await repos.services.items())
      .filter((item) => item.status === 'active' && !opened.has(item.id))
      .map((item) => ({
        id: item.id,
        name: item.name,
        price: item.price,
        duration: item.duration,
        description: item.description,
        image: item.image,
      })),
    requests: (await repos.services.trainingRequests(therapistId)).map(trainingView),
  }
}

/** A project may be asked for again only once its latest request was cancelled. */
export async function requestTraining(
  repos: Repos,
  therapistId: number,
  serviceId: number,
): Promise<TrainingRequestRow> {
  return writeTransaction(repos.db, async () => {
    const item = await repos.services.item(serviceId)
    if (!item || item.status !== 'active') throw notFound('培训项目不存在')
    if ((await repos.services.openedIds(therapistId)).includes(item.id))
      throw conflict('该项目已开通，无需培训')
    // Taking the last match as the latest relies on trainingRequests returning the oldest first.
    const latest = (await repos.services.trainingRequests(therapistId))
      .filter((r) => r.service_id === item.id)
      .at(-1)
    // Pending, contacted and completed requests all block a new one.
    if (latest && latest.status !== 'cancelled') throw conflict('该项目已申请，请等待管理人员联系')
    return repos.services.addTrainingRequest(therapistId, item.id, nowIso())
  })
}

/** The platform moves a request on; a completed training opens the project. */
export async function setTrainingStatus(
  repos: Repos,
  id: number,
  status: TrainingStatus,
  quiet = false,
): Promise<TrainingRequestRow> {
  const request = await repos.services.trainingRequest(id)
  if (!request) throw notFound('培训申请不存在')
  const now = nowIso()
  await repos.services.setTrainingStatus(request.id, status, now)
  // Opened before the notice goes out, since that text tells the therapist the project is already
  // usable.
  if (status === 'completed') await repos.services.open(request.therapist_id, request.service_id, now)
  const item = `“${(await repos.services.item(request.service_id))?.name ?? '服务项目'}”`
  // A lookup keyed by status, so a new TrainingStatus without an entry fails type checking.
  // Pending maps to null and sends nothing.
  const notice = {
    pending: null,
    contacted: {
      title: '培训申请已受理',
      content: `您申请的${item}培训考核已受理，工作人员会联系您安排时间。`,
    },
    completed: {
      title: '培训考核已通过',
      content: `恭喜！您已通过${item}的培训考核，该项目已开通，可以接单。`,
    },
    cancelled: { title: '培训申请已取消', content: `您申请的${item}培训考核已取消，如有需要可重新申请。` },
  }[status]
  if (notice) await notifyTherapist(repos, request.therapist_id, { type: 'system', ...notice }, quiet)
  return (await repos.services.trainingRequest(request.id))!
}

/** The therapist's service settings and training requests, for the routes that serve them. */
export class ServiceSettingsService {
  constructor(private readonly repos: Repos) {}

  /**
   * Turns a missing therapist into a not-found error, so callers can rely on having a row.
   */
  private async own(therapistId: number): Promise<TherapistRow> {
    const row = await this.repos.therapists.byId(therapistId)
    if (!row) throw notFound('技师不存在')
    return row
  }

  async settings(therapistId: number) {
    return serviceSettings(this.repos, await this.own(therapistId))
  }

  /** Check-then-write: two quick requests must not both pass the close limits. */
  async requestChange(therapistId: number, input: ChangeInput): Promise<ServiceChangeRow> {
    return requestChange(this.repos, await this.own(therapistId), input)
  }

  async trainingProjects(therapistId: number) {
    return trainingProjects(this.repos, therapistId)
  }

  async requestTraining(therapistId: number, serviceId: number): Promise<TrainingRequestRow> {
    return requestTraining(this.repos, therapistId, serviceId)
  }
}
