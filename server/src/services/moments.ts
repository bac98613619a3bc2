/** The therapist's posts: written, resubmitted after a refusal, and removed; each waits for review. */
import { badRequest, notFound } from '../errors'
import type { Repos } from '../repos'
import type { MediaItem, MomentFields, MomentRow, MomentVisibility } from '../repos/moments'
import { nowIso } from '../time'
import { uploadName } from './uploads'

export type { MediaItem, MomentRow }

/** A post as the app sends it. */
export interface MomentInput {
  content: string
  media: MediaItem[]
  location: string
  visibility?: MomentVisibility
}

/**
 * Media must be files this service stored (or another web address): a post shown to customers
 * never carries a script address or a path outside the uploads.
 */
const isMediaAddress = (url: string) =>
  /^\/uploads\/[A-Za-z0-9._-]+$/.test(url) || /^https?:\/\/\S+$/i.test(url)

/**
 * A post as it will be stored. Without a paid deposit nobody but the therapist sees it,
 * whatever the app asked for.
 */
function postFields(body: MomentInput, depositPaid: boolean): MomentFields {
  const content = body.content.trim()
  // A file is kept under its plain address, whatever signed address it was shown under.
  const plain = (url: string) => {
    const name = uploadName(url)
    return name ? `/uploads/${name}` : url
  }
  if (!content && body.media.length === 0) throw badRequest('请填写文字或选择图片/视频')
  const media = body.media.map((item) => ({ type: item.type, url: plain(item.url) }))
  if (media.some((item) => !isMediaAddress(item.url))) throw badRequest('图片或视频地址不正确')
  return {
    content,
    media,
    location: body.location.trim(),
    visibility: depositPaid ? (body.visibility ?? 'public') : 'self',
  }
}

export class MomentService {
  constructor(private readonly repos: Repos) {}

  private async depositPaid(therapistId: number): Promise<boolean> {
    return (await this.repos.therapists.byId(therapistId))?.deposit_status === 'paid'
  }

  async list(therapistId: number): Promise<MomentRow[]> {
    return this.repos.moments.forTherapist(therapistId)
  }

  async post(therapistId: number, input: MomentInput): Promise<{ deposit_paid: boolean; moment: MomentRow }> {
    const paid = await this.depositPaid(therapistId)
    const row = await this.repos.moments.create(therapistId, postFields(input, paid), nowIso())
    return { deposit_paid: paid, moment: row }
  }

  async resubmit(
    therapistId: number,
    id: number,
    input: MomentInput,
  ): Promise<{ deposit_paid: boolean; moment: MomentRow }> {
    const paid = await this.depositPaid(therapistId)
    const fields = postFields(input, paid)
    // Someone else's post answers like a missing one: its existence is not the caller's business.
    if (!(await this.repos.moments.resubmit(therapistId, id, fields, nowIso())))
      throw notFound('动态不存在或已删除')
    return { deposit_paid: paid, moment: (await this.repos.moments.byId(id))! }
  }

  async remove(therapistId: number, id: number): Promise<void> {
    if (!(await this.repos.moments.remove(therapistId, id))) throw notFound('动态不存在或已删除')
  }
}
