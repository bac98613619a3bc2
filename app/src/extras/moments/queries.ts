/** Server data of the posts screens: keys and hooks, so screens never build a key or a path. */
import { useQuery, useQueryClient, type UseMutationOptions } from '@tanstack/react-query'
import {
  createMoment,
  deleteMoment,
  fetchMe,
  fetchMoments,
  updateMoment,
  uploadImage,
  uploadVideo,
  type MomentInput,
} from '../../api/endpoints'
import { useGuardedMutation } from '../../api/query'
import { therapistIdOr } from '../../api/credentials'
import { FALLBACK_ID_MOMENTS } from '../../common/storage'
import { compressImage } from './compress'
import type { Visibility } from './rules'

export interface MediaRecord {
  type: string
  url: string
}

export interface MomentRecord {
  id: number | string
  content?: string
  media?: MediaRecord[]
  location?: string
  visibility?: string
  status?: string
  reject_reason?: string
  created_at?: string
}

export const momentKeys = {
  list: (therapistId: string) => ['moments', 'list', therapistId] as const,
  editor: (therapistId: string, id: string | null) => ['moments', 'editor', therapistId, id ?? ''] as const,
}

const therapistId = () => therapistIdOr(FALLBACK_ID_MOMENTS)

/** A list that cannot be read, or is no list, is an empty one. */
async function loadMoments(id: string): Promise<MomentRecord[]> {
  try {
    const answer = await fetchMoments(id)
    return Array.isArray(answer) ? (answer as MomentRecord[]) : []
  } catch {
    return []
  }
}

export function useMoments() {
  const id = therapistId()
  return useQuery({ queryKey: momentKeys.list(id), queryFn: () => loadMoments(id) })
}

export interface EditorStart {
  depositPaid: boolean
  post: MomentRecord | null
}

/**
 * What the editor opens with: whether the deposit is paid and, when resubmitting, the post.
 * Without the record nothing is known, so the post is not looked up either.
 */
export function useEditorStart(postId: string | null) {
  const id = therapistId()
  return useQuery({
    queryKey: momentKeys.editor(id, postId),
    queryFn: async (): Promise<EditorStart> => {
      let depositPaid = false
      try {
        const me = (await fetchMe()) as { deposit_status?: unknown; therapist?: { deposit_status?: unknown } }
        depositPaid = String(me?.deposit_status ?? me?.therapist?.deposit_status) === 'paid'
      } catch {
        return { depositPaid: false, post: null }
      }
      if (!postId) return { depositPaid, post: null }
      const posts = await loadMoments(id)
      return { depositPaid, post: posts.find((post) => String(post.id) === postId) ?? null }
    },
  })
}

type Outcome<TData, TVars> = Pick<UseMutationOptions<TData, Error, TVars>, 'onSuccess' | 'onError'>

export function useDeleteMoment(outcome: Outcome<unknown, MomentRecord['id']>) {
  const client = useQueryClient()
  return useGuardedMutation({
    mutationFn: (postId) => deleteMoment(postId, therapistId()),
    ...outcome,
    onSuccess: async (...args) => {
      await outcome.onSuccess?.(...args)
      await client.invalidateQueries({ queryKey: momentKeys.list(therapistId()) })
    },
  })
}

/** An item of the editor: either already stored (`url`) or a chosen file waiting for upload. */
export interface EditorItem {
  key: string
  type: 'image' | 'video'
  file?: File
  url?: string
  /** Local preview of a chosen file, or the stored address. */
  preview: string
}

export interface Submission {
  postId: string | null
  items: EditorItem[]
  content: string
  location: string
  visibility: Visibility
  depositPaid: boolean
}

/** Stored items keep their address; new ones are uploaded one after another, in their order. */
async function uploadItems(items: EditorItem[]): Promise<MediaRecord[]> {
  const media: MediaRecord[] = []
  for (const item of items) {
    if (!item.file) {
      media.push({ type: item.type, url: item.url ?? '' })
      continue
    }
    let answer
    if (item.type === 'image') {
      const upload = await compressImage(item.file)
      answer = await uploadImage(upload, upload.name)
    } else {
      answer = await uploadVideo(item.file, item.file.name)
    }
    if (!answer?.url) throw new Error('上传失败，请重试')
    media.push({ type: item.type, url: answer.url })
  }
  return media
}

export function usePublishMoment(outcome: Outcome<{ deposit_paid?: unknown }, Submission>) {
  return useGuardedMutation({
    mutationFn: async (submission: Submission) => {
      const body: MomentInput = {
        therapist_id: therapistId(),
        content: submission.content.trim(),
        media: await uploadItems(submission.items),
        location: submission.location,
        visibility: submission.depositPaid ? submission.visibility : 'self',
      }
      const answer = submission.postId
        ? await updateMoment(submission.postId, body)
        : await createMoment(body)
      return answer as { deposit_paid?: unknown }
    },
    ...outcome,
  })
}
