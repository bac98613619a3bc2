/** Rules of the level screen: colours of a level, the gap and progress to the next one, and the protection texts. */

export interface LevelStep {
  level?: string
  name?: string
  minScore?: number | null
  maxScore?: number | null
  commission?: number | null
}

export interface LevelAnswer {
  current?: LevelStep
  next?: LevelStep | null
  score?: number | null
  commission?: number | null
  newcomerBuffer?: {
    inBuffer?: boolean
    days?: number | null
    ageDays?: number | null
    commission?: number | null
  }
  source?: string
  override?: { time?: string | null } | null
  levels?: LevelStep[]
  dimensions?: Array<{ id?: string | number; name?: string; points?: number }>
  events?: Array<{ id?: string | number; reason?: string; time?: string; points?: number }>
  history?: Array<{
    from?: string | null
    to?: string
    toName?: string | null
    time?: string
    score?: number
  }>
}

export interface LevelLook {
  color: string
  background: string
  icon: string
}

// The ladder's own colours; a level outside the four is drawn as L1.
const LOOKS: Record<string, LevelLook> = {
  L1: { color: '#8A8FA3', background: '#EEF0F5', icon: '🌱' },
  L2: { color: '#17A2B8', background: '#E4F5F8', icon: '💧' },
  L3: { color: '#C08A5F', background: '#FEF3E4', icon: '🍊' },
  L4: { color: '#B8860B', background: '#FBF0D9', icon: '👑' },
}

export const levelLook = (code: string | null | undefined): LevelLook => LOOKS[code ?? ''] ?? LOOKS.L1

const num = (value: unknown): number => Number(value ?? 0) || 0

export const gapToNext = (score: unknown, next: LevelStep): number =>
  Math.max(0, num(next.minScore) - num(score))

/**
 * Share of the way from the current level's minimum to the next one's, at most 100. It may be
 * negative when a level set by hand sits above the score; the bar then draws empty.
 */
export function progressPercent(score: unknown, current: LevelStep | undefined, next: LevelStep): number {
  const from = num(current?.minScore)
  const value = Math.round(((num(score) - from) / Math.max(1, num(next.minScore) - from)) * 100)
  return Math.min(100, value)
}

const firstNumber = (code: string | null | undefined): number => {
  const match = /\d+/.exec(code ?? '')
  return match ? Number(match[0]) : 0
}

export function changeIcon(from: string | null | undefined, to: string | null | undefined): string {
  const a = firstNumber(from)
  const b = firstNumber(to)
  return b > a ? '⬆️' : b < a ? '⬇️' : '📌'
}

/** Length of the protection period and the days left of it, for the hero tag and for the note. */
export function bufferDays(buffer: LevelAnswer['newcomerBuffer']): {
  days: number
  tagLeft: number
  noteLeft: number
  rate: number
} {
  const raw = buffer?.days
  const days = raw ? num(raw) : 30
  const age = num(buffer?.ageDays)
  return {
    days,
    // The tag counts from the sent length or nothing; the note from the sent length or 30.
    tagLeft: Math.max(0, num(raw) - age),
    noteLeft: Math.max(0, (raw ? num(raw) : 30) - age),
    rate: buffer?.commission == null ? 30 : num(buffer.commission),
  }
}

export const rangeText = (step: LevelStep): string =>
  step.maxScore == null ? `${num(step.minScore)}+ 分` : `${num(step.minScore)}~${step.maxScore} 分`

export const pointsText = (points: unknown, unit = ''): string =>
  num(points) > 0 ? `+${num(points)}${unit}` : `${num(points)}${unit}`
