/** Rules of posts: labels, the limits on what may be attached, and the checks on choosing files. */

export const MAX_MEDIA = 9
export const MAX_CONTENT = 2000
export const IMAGE_MAX_MB = 10
export const VIDEO_MAX_MB = 30
export const VIDEO_MAX_SECONDS = 60
const MB = 1024 * 1024

export type Visibility = 'public' | 'self' | 'fans' | 'regulars'

export const VISIBILITIES: readonly { value: Visibility; label: string }[] = [
  { value: 'public', label: '公开' },
  { value: 'self', label: '仅自己可看' },
  { value: 'fans', label: '收藏我的可看' },
  { value: 'regulars', label: '老客户可看' },
]

export const visibilityLabel = (value: unknown): string =>
  VISIBILITIES.find((item) => item.value === value)?.label ?? '公开'

const STATUSES = {
  pending: { icon: '⏳', text: '待审核' },
  approved: { icon: '✅', text: '已通过' },
  rejected: { icon: '❌', text: '已驳回' },
} as const

export type ReviewStatus = keyof typeof STATUSES

/** Anything the platform has not decided on reads as still in review. */
export function reviewStatus(value: unknown): ReviewStatus {
  return value === 'approved' || value === 'rejected' ? value : 'pending'
}

export const statusText = (value: unknown): string => {
  const { icon, text } = STATUSES[reviewStatus(value)]
  return `${icon} ${text}`
}

export const FULL_MESSAGE = `最多上传 ${MAX_MEDIA} 个图片/视频`

export interface PickedFile {
  type: string
  size: number
}

/**
 * Which of the picked images may be added next to `present` items: only as many as there is
 * room for, from the start of the selection (the rest are dropped silently), then each checked.
 */
export function pickImages<T extends PickedFile>(
  files: readonly T[],
  present: number,
): { accepted: T[]; warnings: string[] } {
  const room = MAX_MEDIA - present
  if (room <= 0) return { accepted: [], warnings: [FULL_MESSAGE] }
  const accepted: T[] = []
  const warnings: string[] = []
  for (const file of files.slice(0, room)) {
    if (!file.type.startsWith('image/')) warnings.push('请选择图片文件')
    else if (file.size > IMAGE_MAX_MB * MB) warnings.push(`单张图片不能超过 ${IMAGE_MAX_MB}MB`)
    else accepted.push(file)
  }
  return { accepted, warnings }
}

/** The checks a video meets before its duration is read (the duration needs the file decoded). */
export function videoProblem(file: PickedFile, present: number): string | null {
  if (!file.type.startsWith('video/')) return '请选择视频文件'
  if (present >= MAX_MEDIA) return FULL_MESSAGE
  if (file.size > VIDEO_MAX_MB * MB) return `视频不能超过 ${VIDEO_MAX_MB}MB，请压缩后再上传`
  return null
}

/** `null` duration: the metadata could not be read. */
export function durationProblem(seconds: number | null): string | null {
  if (seconds == null || !Number.isFinite(seconds)) return '视频文件无法读取'
  if (seconds > VIDEO_MAX_SECONDS) return `视频时长不能超过 ${VIDEO_MAX_SECONDS} 秒`
  return null
}

export const MEDIA_HINT = `最多 ${MAX_MEDIA} 个图片/视频；视频不超过 ${VIDEO_MAX_SECONDS} 秒、${VIDEO_MAX_MB}MB；图片自动压缩`
