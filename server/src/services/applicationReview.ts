/** The platform's review of an application: each review status with the onboarding stage it puts the therapist in. */
import { writeTransaction } from '../db'
import { conflict, notFound } from '../errors'
import type { Repos } from '../repos'
import { nowIso } from '../time'
import { notifyTherapist } from './notices'

export const REVIEW_STATUSES = ['pending', 'training', 'certification', 'qualified', 'backup'] as const
export type ReviewStatus = (typeof REVIEW_STATUSES)[number]

interface ReviewStep {
  stage: string
  /** What the therapist finds in the message centre afterwards. */
  notice: { title: string; content: string }
}

export const REVIEW_STEPS: Record<ReviewStatus, ReviewStep> = {
  pending: {
    stage: 'new_registered',
    notice: { title: '入驻申请审核中', content: '您的入驻申请已进入审核，预计1-3个工作日完成，请耐心等待。' },
  },
  training: {
    stage: 'training',
    notice: { title: '入驻申请已通过', content: '您的入驻申请已通过审核，请先完成上岗培训。' },
  },
  certification: {
    stage: 'certification',
    notice: { title: '培训已完成', content: '您已完成上岗培训，请参加上岗考核。' },
  },
  qualified: {
    stage: 'online',
    notice: { title: '考核已通过', content: '恭喜！您已通过上岗考核，现在可以前往首页开启接单。' },
  },
  backup: {
    stage: 'suspended',
    notice: {
      title: '账号已停用',
      content: '您的账号已被停用，暂时无法接单。可重新参加培训考核恢复接单资格，或联系平台客服。',
    },
  },
}

const IDENTITY_DOCUMENTS = [
  { type: 'id_card_front', name: '身份证正面' },
  { type: 'id_card_back', name: '身份证反面' },
] as const

/**
 * Why the therapist may not be qualified yet: the identity documents the platform has not
 * approved (missing, waiting or refused), as one Chinese sentence; null when both are approved.
 */
export async function identityNotApproved(repos: Repos, therapistId: number): Promise<string | null> {
  const certificates = await repos.certificates.forTherapist(therapistId)
  const open = IDENTITY_DOCUMENTS.flatMap((doc) => {
    const latest = certificates.filter((c) => c.cert_type === doc.type).at(-1)
    if (latest?.audit_status === '已通过') return []
    return [`${doc.name}${latest ? latest.audit_status : '未上传'}`]
  })
  return open.length ? `身份证件尚未审核通过（${open.join('，')}），请先审核证件后再通过考核` : null
}

/** Service items a therapist offers from the day they are qualified. */
export async function openDefaultServices(repos: Repos, therapistId: number, at: string): Promise<void> {
  const opened = new Set(await repos.services.openedIds(therapistId))
  for (const item of await repos.services.items()) {
    if (item.is_default === 1 && item.status === 'active' && !opened.has(item.id)) {
      await repos.services.open(therapistId, item.id, at)
    }
  }
}

/**
 * Moves the therapist to review status `status` in one transaction, with its notice. Qualifying
 * needs approved identity documents unless `force` is given; the answer is then the problem
 * that was passed over (null when there was none).
 */
export async function reviewApplication(
  repos: Repos,
  id: number,
  status: ReviewStatus,
  options: { quiet?: boolean; force?: boolean } = {},
): Promise<string | null> {
  const step = REVIEW_STEPS[status]
  return writeTransaction(repos.db, async () => {
    if (!(await repos.therapists.byId(id))) throw notFound('技师不存在')
    const problem = status === 'qualified' ? await identityNotApproved(repos, id) : null
    if (problem && !options.force) throw conflict(`${problem}（或加 --force 强制通过）`)
    await repos.therapists.update(id, {
      audit_status: status,
      stage: step.stage,
      // A suspended therapist is off duty until qualified again.
      ...(status === 'qualified' ? {} : { accept_status: 'inactive' }),
    })
    if (status === 'qualified') await openDefaultServices(repos, id, nowIso())
    await notifyTherapist(repos, id, { type: 'system', ...step.notice }, options.quiet)
    return problem
  })
}
