/**
 * The platform's side of the profile reviews, for demos and tests: the queue of what waits,
 * and approving or refusing photos, photo deletions, avatar requests, documents, profile
 * changes and service changes; moving training requests on. Registered inside the platform
 * routes, so their token check covers these too. Each decision leaves the therapist a notice.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { conflict, notFound } from '../../errors'
import type { ReviewStatus } from '../../repos/profile'
import {
  approvedFields,
  certificateView,
  changeRequestView,
  photoView,
  refreshAvatar,
  reviewCertificate,
} from '../../services/profile'
import { changeView, decideChange, setTrainingStatus, trainingView } from '../../services/service-items'
import { notifyTherapist, Quiet, refusedText } from '../../services/notices'
import { therapistRecord } from '../../services/therapists'
import { nowIso } from '../../time'
import { writeTransaction } from '../../db'

const Params = Type.Object({ id: Type.Integer({ minimum: 1 }) })
const Verdict = Type.Union([Type.Literal('approve'), Type.Literal('reject')])
const DecisionParams = Type.Object({ id: Type.Integer({ minimum: 1 }), verdict: Verdict })
const RemarkBody = Type.Optional(
  Type.Object({ remark: Type.Optional(Type.String({ maxLength: 200 })), quiet: Quiet }),
)

export default async function platformProfileRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const { repos } = app
  // A decision taken with `quiet` leaves no notice.
  const notify = (request: { body?: unknown }, therapistId: number, title: string, content: string) =>
    notifyTherapist(
      repos,
      therapistId,
      { type: 'system', title, content },
      (request.body as { quiet?: unknown } | undefined)?.quiet === true,
    )
  const refused = refusedText
  const therapist = (id: number) => {
    const row = repos.therapists.byId(id)
    if (!row) throw notFound('技师不存在')
    return row
  }

  r.get('/profile-reviews', async () => {
    const queue = repos.photos.pendingReviews()
    return {
      photos: queue.photos.map((p) => ({ ...photoView(p), therapist_id: p.therapist_id })),
      photo_deletions: queue.deletions.map((p) => ({ ...photoView(p), therapist_id: p.therapist_id })),
      avatar_requests: queue.avatars,
      certificates: repos.certificates
        .pending()
        .map((c) => ({ ...certificateView(c), therapist_id: c.therapist_id })),
      change_requests: repos.changeRequests
        .pending()
        .map((c) => ({ ...changeRequestView(c, therapist(c.therapist_id)), therapist_id: c.therapist_id })),
      service_changes: repos.services
        .allPendingChanges()
        .map((c) => ({ ...changeView(c), therapist_id: c.therapist_id })),
    }
  })

  r.post(
    '/photos/:id/:verdict',
    { schema: { params: DecisionParams, body: RemarkBody } },
    async (request) => {
      const { id, verdict } = request.params
      const remark = request.body?.remark ?? null
      return writeTransaction(repos.db, () => {
        const photo = repos.photos.byId(id)
        if (!photo) throw notFound('照片不存在')
        const status: ReviewStatus = verdict === 'approve' ? '已通过' : '已驳回'
        repos.photos.setReview(photo.id, status, remark)
        refreshAvatar(repos, photo.therapist_id)
        if (status === '已驳回') notify(request, photo.therapist_id, '相册照片未通过审核', refused(remark))
        else
          notify(
            request,
            photo.therapist_id,
            '相册照片已通过审核',
            '您上传的相册照片已通过审核，客户现在可以看到。',
          )
        return photoView(repos.photos.byId(photo.id)!)
      })
    },
  )

  r.post(
    '/photo-deletions/:id/:verdict',
    { schema: { params: DecisionParams, body: RemarkBody } },
    async (request) => {
      const { id, verdict } = request.params
      return writeTransaction(repos.db, () => {
        const photo = repos.photos.byId(id)
        if (!photo || photo.delete_pending !== 1) throw notFound('没有待审核的删除申请')
        if (verdict === 'approve') repos.photos.delete(photo.id)
        else {
          repos.photos.setDeletePending(photo.id, false)
          notify(request, photo.therapist_id, '照片删除申请未通过', '该照片将继续在相册中展示。')
        }
        refreshAvatar(repos, photo.therapist_id)
        return { ok: true }
      })
    },
  )

  r.post(
    '/avatar-requests/:id/:verdict',
    { schema: { params: DecisionParams, body: RemarkBody } },
    async (request) => {
      const { id, verdict } = request.params
      return writeTransaction(repos.db, () => {
        const ask = repos.photos.avatarRequest(id)
        if (!ask || ask.status !== 'pending') throw notFound('没有待审核的头像申请')
        const photo = repos.photos.byId(ask.photo_id)
        if (!photo) throw notFound('照片不存在')
        repos.photos.decideAvatar(ask.id, verdict === 'approve' ? 'approved' : 'rejected', nowIso())
        if (verdict === 'approve') {
          // Approving the avatar approves the photo as well, and puts it first in the album.
          repos.photos.setReview(photo.id, '已通过', null)
          repos.photos.moveFirst(photo)
          refreshAvatar(repos, photo.therapist_id)
          notify(request, photo.therapist_id, '头像更换已通过', '新头像已生效。')
        } else notify(request, photo.therapist_id, '头像更换未通过审核', '请选择其他照片重新提交。')
        return therapistRecord(repos, therapist(photo.therapist_id))
      })
    },
  )

  r.post(
    '/certificates/:id/:verdict',
    { schema: { params: DecisionParams, body: RemarkBody } },
    async (request) => {
      const { id, verdict } = request.params
      const remark = request.body?.remark ?? null
      return writeTransaction(repos.db, () => {
        const cert = reviewCertificate(repos, id, verdict === 'approve' ? '已通过' : '已驳回', remark)
        if (verdict === 'approve')
          notify(request, cert.therapist_id, '资质证书已通过审核', `${cert.cert_name}已通过审核。`)
        else notify(request, cert.therapist_id, '资质证书未通过审核', `${cert.cert_name}：${refused(remark)}`)
        return certificateView(cert)
      })
    },
  )

  r.post(
    '/change-requests/:id/:verdict',
    { schema: { params: DecisionParams, body: RemarkBody } },
    async (request) => {
      const { id, verdict } = request.params
      const remark = request.body?.remark ?? null
      return writeTransaction(repos.db, () => {
        const change = repos.changeRequests.byId(id)
        if (!change) throw notFound('资料变更申请不存在')
        if (change.status !== 'pending') throw conflict('该申请已处理')
        if (verdict === 'approve') {
          repos.therapists.update(change.therapist_id, approvedFields(change))
          notify(request, change.therapist_id, '资料修改已通过审核', '您提交的资料修改已生效。')
        } else notify(request, change.therapist_id, '资料修改未通过审核', refused(remark))
        repos.changeRequests.decide(
          change.id,
          verdict === 'approve' ? 'approved' : 'rejected',
          remark,
          nowIso(),
        )
        return therapistRecord(repos, therapist(change.therapist_id))
      })
    },
  )

  r.post(
    '/service-changes/:id/:verdict',
    { schema: { params: DecisionParams, body: RemarkBody } },
    async (request) => {
      const { id, verdict } = request.params
      const remark = request.body?.remark ?? null
      return writeTransaction(repos.db, () => {
        const change = decideChange(repos, id, verdict === 'approve', remark)
        const label = change.label || '服务设置变更'
        if (verdict === 'approve')
          notify(request, change.therapist_id, '服务设置申请已通过', `${label}已生效。`)
        else notify(request, change.therapist_id, '服务设置申请未通过', `${label}：${refused(remark)}`)
        return changeView(change)
      })
    },
  )

  r.get('/training-requests', async () =>
    repos.therapists
      .list()
      .flatMap((t) =>
        repos.services.trainingRequests(t.id).map((row) => ({ ...trainingView(row), therapist_id: t.id })),
      ),
  )

  r.post(
    '/training-requests/:id/status',
    {
      schema: {
        params: Params,
        body: Type.Object({
          status: Type.Union(['pending', 'contacted', 'completed', 'cancelled'].map((s) => Type.Literal(s))),
          quiet: Quiet,
        }),
      },
    },
    async (request) =>
      trainingView(
        writeTransaction(repos.db, () =>
          setTrainingStatus(
            repos,
            request.params.id,
            request.body.status as 'pending' | 'contacted' | 'completed' | 'cancelled',
            request.body.quiet,
          ),
        ),
      ),
  )

  r.post(
    '/service-items',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 30 }),
          duration: Type.Optional(Type.Integer({ minimum: 1, maximum: 600 })),
          price: Type.Optional(Type.Integer({ minimum: 0 })),
          description: Type.Optional(Type.String({ maxLength: 500 })),
          status: Type.Optional(Type.Union([Type.Literal('active'), Type.Literal('inactive')])),
          is_default: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const body = request.body
      return repos.services.addItem({
        name: body.name,
        duration: body.duration ?? 60,
        price: body.price ?? 0,
        description: body.description ?? '',
        image: '',
        status: body.status ?? 'active',
        is_default: body.is_default ?? false,
      })
    },
  )
}
