/**
 * The platform's side of the profile reviews: the queue of what waits, and approving or refusing
 * photos, photo deletions, avatar requests, documents, profile changes and service changes; moving
 * training requests on. Each decision is one transaction and leaves the therapist a notice, unless
 * it is taken quietly.
 */
import { writeTransaction } from '../db'
import { conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import type { ReviewStatus } from '../repos/profile'
import type { NewServiceItem } from '../repos/services'
import { nowIso } from '../time'
import { notifyTherapist, refusedText } from './notices'
import {
  approvedFields,
  certificateView,
  changeRequestView,
  photoView,
  refreshAvatar,
  reviewCertificate,
} from './profile'
import type { TrainingStatus } from '../repos/services'
import { changeView, decideChange, setTrainingStatus, trainingView } from './service-items'
import { therapistRecord } from './therapists'

/**
 * The decisions test only for 'approve'; any other value would count as a refusal.
 */
export type Verdict = 'approve' | 'reject'

/** How a decision is taken: with a remark for the therapist, and `quiet` to leave no notice. */
export interface Decision {
  verdict: Verdict
  /**
   * Stored with decisions on photos, documents, profile changes and service changes, and worked
   * into the refusal notice. Avatar and photo deletion decisions do not read it and use fixed
   * texts.
   */
  remark?: string | null
  quiet?: boolean
}

export class ProfileReviewService {
  constructor(private readonly repos: Repos) {}

  /**
   * Called within the decision's transaction, so the notice is undone with a decision that fails.
   * Leaving `quiet` out counts as false.
   */
  private async notify(
    decision: Decision,
    therapistId: number,
    title: string,
    content: string,
  ): Promise<void> {
    await notifyTherapist(
      this.repos,
      therapistId,
      { type: 'system', title, content },
      decision.quiet === true,
    )
  }

  private async therapist(id: number) {
    const row = await this.repos.therapists.byId(id)
    if (!row) throw notFound('技师不存在')
    return row
  }

  /**
   * Gathers everything that waits, by plain reads outside a transaction. The views leave out the
   * owner, so `therapist_id` is added to each entry; avatar requests are passed on as the
   * repository returns them.
   */
  async queue() {
    const { repos } = this
    const queue = await repos.photos.pendingReviews()
    const change_requests = []
    // Each request needs its therapist's live row to show the values before the change. A request
    // whose therapist is gone makes the whole queue fail with not found.
    for (const c of await repos.changeRequests.pending()) {
      change_requests.push({
        ...changeRequestView(c, await this.therapist(c.therapist_id)),
        therapist_id: c.therapist_id,
      })
    }
    return {
      photos: queue.photos.map((p) => ({ ...photoView(p), therapist_id: p.therapist_id })),
      photo_deletions: queue.deletions.map((p) => ({ ...photoView(p), therapist_id: p.therapist_id })),
      avatar_requests: queue.avatars,
      certificates: (await repos.certificates.pending()).map((c) => ({
        ...certificateView(c),
        therapist_id: c.therapist_id,
      })),
      change_requests,
      service_changes: (await repos.services.allPendingChanges()).map((c) => ({
        ...changeView(c),
        therapist_id: c.therapist_id,
      })),
    }
  }

  /**
   * Takes a photo in any review status, so a later decision can overturn an earlier one.
   */
  async decidePhoto(id: number, decision: Decision) {
    const { repos } = this
    const remark = decision.remark ?? null
    return writeTransaction(repos.db, async () => {
      const photo = await repos.photos.byId(id)
      if (!photo) throw notFound('照片不存在')
      const status: ReviewStatus = decision.verdict === 'approve' ? '已通过' : '已驳回'
      await repos.photos.setReview(photo.id, status, remark)
      // Has to follow the new status, because it picks the first approved photo. Refusing the
      // photo now used as the avatar moves the avatar to the next approved one, or empties it when
      // none is left.
      await refreshAvatar(repos, photo.therapist_id)
      if (status === '已驳回')
        await this.notify(decision, photo.therapist_id, '相册照片未通过审核', refusedText(remark))
      else
        await this.notify(
          decision,
          photo.therapist_id,
          '相册照片已通过审核',
          '您上传的相册照片已通过审核，客户现在可以看到。',
        )
      // Read again, since `photo` still carries the status from before the decision.
      return photoView((await repos.photos.byId(photo.id))!)
    })
  }

  async decidePhotoDeletion(id: number, decision: Decision): Promise<{ ok: true }> {
    const { repos } = this
    return writeTransaction(repos.db, async () => {
      const photo = await repos.photos.byId(id)
      if (!photo || photo.delete_pending !== 1) throw notFound('没有待审核的删除申请')
      // Approval removes the photo without a notice; only a refusal tells the therapist.
      if (decision.verdict === 'approve') await repos.photos.delete(photo.id)
      else {
        await repos.photos.setDeletePending(photo.id, false)
        await this.notify(decision, photo.therapist_id, '照片删除申请未通过', '该照片将继续在相册中展示。')
      }
      // Needed after both outcomes: a deleted photo can no longer be the avatar, while one whose
      // deletion was refused becomes eligible again. The owner comes from the row read earlier, as
      // the photo itself may be gone.
      await refreshAvatar(repos, photo.therapist_id)
      return { ok: true as const }
    })
  }

  async decideAvatar(id: number, decision: Decision) {
    const { repos } = this
    return writeTransaction(repos.db, async () => {
      const ask = await repos.photos.avatarRequest(id)
      // Only a waiting request can be decided, so a second decision on it reads as not found.
      if (!ask || ask.status !== 'pending') throw notFound('没有待审核的头像申请')
      const photo = await repos.photos.byId(ask.photo_id)
      if (!photo) throw notFound('照片不存在')
      const approve = decision.verdict === 'approve'
      await repos.photos.decideAvatar(ask.id, approve ? 'approved' : 'rejected', nowIso())
      if (approve) {
        // Approving the avatar approves the photo as well, and puts it first in the album.
        await repos.photos.setReview(photo.id, '已通过', null)
        // Must precede `refreshAvatar`, which takes the first approved photo. With approved photos
        // 7, 8 and 9 and a request for 9, the avatar would otherwise stay at 7. A refusal changes
        // neither the order of the album nor the photo's own status.
        await repos.photos.moveFirst(photo)
        await refreshAvatar(repos, photo.therapist_id)
        await this.notify(decision, photo.therapist_id, '头像更换已通过', '新头像已生效。')
      } else await this.notify(decision, photo.therapist_id, '头像更换未通过审核', '请选择其他照片重新提交。')
      return therapistRecord(repos, await this.therapist(photo.therapist_id))
    })
  }

  async decideCertificate(id: number, decision: Decision) {
    const { repos } = this
    const remark = decision.remark ?? null
    return writeTransaction(repos.db, async () => {
      const approve = decision.verdict === 'approve'
      // Throws for an unknown document. Approval also deletes the other documents of the same type
      // where a therapist may hold only one, so a new health certificate replaces the old one at
      // this point.
      const cert = await reviewCertificate(repos, id, approve ? '已通过' : '已驳回', remark)
      if (approve)
        await this.notify(decision, cert.therapist_id, '资质证书已通过审核', `${cert.cert_name}已通过审核。`)
      else
        await this.notify(
          decision,
          cert.therapist_id,
          '资质证书未通过审核',
          `${cert.cert_name}：${refusedText(remark)}`,
        )
      return certificateView(cert)
    })
  }

  async decideChangeRequest(id: number, decision: Decision) {
    const { repos } = this
    const remark = decision.remark ?? null
    return writeTransaction(repos.db, async () => {
      const change = await repos.changeRequests.byId(id)
      if (!change) throw notFound('资料变更申请不存在')
      // Keeps a decided request from being applied again over values the therapist has changed
      // since.
      if (change.status !== 'pending') throw conflict('该申请已处理')
      const approve = decision.verdict === 'approve'
      if (approve) {
        // `approvedFields` drops fields outside review and fills in the twin columns: a stored
        // change of `years` to 5 writes both `years` and `experience_years`. A refusal leaves the
        // profile untouched.
        await repos.therapists.update(change.therapist_id, approvedFields(change))
        await this.notify(decision, change.therapist_id, '资料修改已通过审核', '您提交的资料修改已生效。')
      } else await this.notify(decision, change.therapist_id, '资料修改未通过审核', refusedText(remark))
      await repos.changeRequests.decide(change.id, approve ? 'approved' : 'rejected', remark, nowIso())
      // The therapist is loaded after the update, so the returned record shows the approved
      // values.
      return therapistRecord(repos, await this.therapist(change.therapist_id))
    })
  }

  async decideServiceChange(id: number, decision: Decision) {
    const { repos } = this
    const remark = decision.remark ?? null
    return writeTransaction(repos.db, async () => {
      const approve = decision.verdict === 'approve'
      // Decides the change and returns the row that the notice and the answer are built from; if
      // it throws, no notice is written.
      const change = await decideChange(repos, id, approve, remark)
      // An empty label falls back to a general wording too, which `??` would not do.
      const label = change.label || '服务设置变更'
      if (approve) await this.notify(decision, change.therapist_id, '服务设置申请已通过', `${label}已生效。`)
      else
        await this.notify(
          decision,
          change.therapist_id,
          '服务设置申请未通过',
          `${label}：${refusedText(remark)}`,
        )
      return changeView(change)
    })
  }

  /**
   * Asks for the requests one therapist at a time, so the result is grouped by therapist and costs
   * one query for each of them.
   */
  async trainingRequests() {
    const { repos } = this
    const requests = []
    for (const t of await repos.therapists.list()) {
      for (const row of await repos.services.trainingRequests(t.id))
        requests.push({ ...trainingView(row), therapist_id: t.id })
    }
    return requests
  }

  /**
   * `quiet` goes straight to `setTrainingStatus`; this method adds no notice of its own.
   */
  async moveTraining(id: number, status: TrainingStatus, quiet?: boolean) {
    return trainingView(
      await writeTransaction(this.repos.db, () => setTrainingStatus(this.repos, id, status, quiet)),
    )
  }

  /**
   * Only the name is required; a bare one gives an active, non-default item of 60 minutes at price
   * 0. The columns are listed one by one, so stray properties of `item` are not passed on, and an
   * image cannot be set here.
   */
  async addServiceItem(
    item: Partial<Omit<NewServiceItem, 'name' | 'image'>> & { name: string; is_default?: boolean },
  ) {
    return this.repos.services.addItem({
      name: item.name,
      duration: item.duration ?? 60,
      price: item.price ?? 0,
      description: item.description ?? '',
      image: '',
      status: item.status ?? 'active',
      is_default: item.is_default ?? false,
    })
  }
}
