/**
 * The four-step ladder and the points that decide a therapist's place on it, counted over a
 * rolling window of the last 30 days. A new therapist pays a flat commission during the
 * protection period; a level set by hand on the platform stays until the platform lifts it.
 */
import type { Repos } from '../repos'
import type { PointValues } from '../repos/reputation'
import type { TherapistRow } from '../repos/therapists'
import { notFound } from '../errors'
import { isoAt, nowMs } from '../time'
import { writeTransaction } from '../db'

export interface LadderStep {
  level: string
  name: string
  minScore: number
  maxScore: number | null
  commission: number
}

export const LADDER: readonly LadderStep[] = [
  { level: 'L1', name: '新锐技师', minScore: 0, maxScore: 99, commission: 35 },
  { level: 'L2', name: '优选技师', minScore: 100, maxScore: 299, commission: 30 },
  { level: 'L3', name: '金牌技师', minScore: 300, maxScore: 599, commission: 25 },
  { level: 'L4', name: '首席技师', minScore: 600, maxScore: null, commission: 20 },
]

export const WINDOW_DAYS = 30
export const BUFFER_DAYS = 30
export const BUFFER_COMMISSION = 30
const DAY_MS = 86_400_000

export const POINTS: PointValues = {
  completed: 10,
  timeout: -15,
  reject: -10,
  goodReview: 5,
  badReview: -10,
  goodFrom: 4.5,
  badBelow: 3,
}

/** The rules shown to the therapist; the first five are counted from the records themselves. */
export const DIMENSIONS = [
  { id: 'completed', name: '完成一笔订单', points: POINTS.completed },
  { id: 'good_review', name: '获得好评（4.5分及以上）', points: POINTS.goodReview },
  { id: 'bad_review', name: '收到差评（3分以下）', points: POINTS.badReview },
  { id: 'timeout', name: '超时未接单', points: POINTS.timeout },
  { id: 'reject', name: '拒单', points: POINTS.reject },
  { id: 'returning', name: '回头客再次下单', points: 8 },
  { id: 'training', name: '完成平台培训考核', points: 20 },
  { id: 'complaint', name: '客户投诉经核实', points: -30 },
] as const

/** The step a score earns: the highest whose minimum it reaches. */
export function stepFor(score: number): LadderStep {
  let found = LADDER[0]
  for (const step of LADDER) if (score >= step.minScore) found = step
  return found
}

/**
 * The override time written with the Shanghai offset: the app shows its first ten characters as
 * the date, which in UTC would be the day before for the first eight hours of every day.
 */
const shanghaiIso = (iso: string): string => {
  const ms = Date.parse(iso)
  if (Number.isNaN(ms)) return iso
  return new Date(ms + 8 * 3_600_000).toISOString().replace('Z', '+08:00')
}

export const stepByCode = (code: string | null | undefined): LadderStep | undefined =>
  LADDER.find((step) => step.level === code)

export class LevelService {
  constructor(private readonly repos: Repos) {}

  /**
   * The level answer. Reading it also books a change of level the points have earned since the
   * last read, so the history and the commission of new orders follow the ladder.
   */
  async read(therapistId: number) {
    return writeTransaction(this.repos.db, async () => {
      const therapist = await this.repos.therapists.byId(therapistId)
      if (!therapist) throw notFound('技师不存在')
      const now = nowMs()
      const events = await this.repos.reputation.pointEvents(
        therapistId,
        isoAt(now - WINDOW_DAYS * DAY_MS),
        POINTS,
      )
      const score = events.reduce((sum, event) => sum + event.points, 0)
      // Days online: the protection starts when the platform qualifies the therapist.
      const online = therapist.qualified_at ? Date.parse(therapist.qualified_at) : now
      const ageDays = Math.max(0, Math.floor((now - online) / DAY_MS))
      const inBuffer = ageDays < BUFFER_DAYS
      const source = await this.repos.reputation.levelSource(therapistId)
      const manual = source.manual
      const current = manual ? (stepByCode(therapist.level_code) ?? stepFor(score)) : stepFor(score)
      const commission = inBuffer ? BUFFER_COMMISSION : current.commission
      if (!manual) await this.follow(therapist, current, commission, score, now)
      const next = LADDER[LADDER.indexOf(current) + 1]
      const names = new Map(LADDER.map((step) => [step.level, step.name]))
      return {
        current: {
          level: current.level,
          name: current.name,
          minScore: current.minScore,
          maxScore: current.maxScore,
        },
        ...(next
          ? {
              next: {
                level: next.level,
                name: next.name,
                minScore: next.minScore,
                commission: next.commission,
              },
            }
          : {}),
        score,
        commission,
        newcomerBuffer: { inBuffer, days: BUFFER_DAYS, ageDays, commission: BUFFER_COMMISSION },
        source: manual ? 'manual' : 'auto',
        ...(manual && source.at ? { override: { time: shanghaiIso(source.at) } } : {}),
        levels: [...LADDER],
        dimensions: DIMENSIONS.map((rule) => ({ ...rule })),
        events,
        history: (await this.repos.reputation.levelChanges(therapistId)).map((change) => ({
          ...(change.from_level ? { from: change.from_level } : {}),
          to: change.to_level,
          toName: names.get(change.to_level) ?? change.to_level,
          time: change.created_at,
          score: change.score,
        })),
      }
    })
  }

  private async follow(
    therapist: TherapistRow,
    step: LadderStep,
    commission: number,
    score: number,
    now: number,
  ): Promise<void> {
    if (therapist.level_code !== step.level) {
      await this.repos.reputation.addLevelChange({
        therapist_id: therapist.id,
        from_level: therapist.level_code || null,
        to_level: step.level,
        score,
        created_at: isoAt(now),
      })
    }
    if (
      therapist.level_code !== step.level ||
      therapist.level_name !== step.name ||
      therapist.commission !== commission
    ) {
      await this.repos.therapists.update(therapist.id, {
        level_code: step.level,
        level_name: step.name,
        commission,
      })
    }
  }

  /** The platform sets a level by hand, or (`null`) hands it back to the points. */
  async setManual(therapistId: number, code: string | null): Promise<void> {
    await writeTransaction(this.repos.db, async () => {
      const therapist = await this.repos.therapists.byId(therapistId)
      if (!therapist) throw notFound('技师不存在')
      if (code === null) {
        await this.repos.reputation.setLevelSource(therapistId, false, null)
        return
      }
      const step = stepByCode(code)
      if (!step) throw notFound('等级不存在')
      const now = isoAt(nowMs())
      if (therapist.level_code !== step.level) {
        await this.repos.reputation.addLevelChange({
          therapist_id: therapistId,
          from_level: therapist.level_code || null,
          to_level: step.level,
          score: 0,
          created_at: now,
        })
      }
      await this.repos.reputation.setLevelSource(therapistId, true, now)
      await this.repos.therapists.update(therapistId, {
        level_code: step.level,
        level_name: step.name,
        commission: step.commission,
      })
    })
  }

  /** A manual entry in the therapist's points, as the platform gives it. */
  async addPointEvent(therapistId: number, reason: string, points: number, at: string): Promise<void> {
    await this.repos.reputation.addPointEvent(therapistId, reason, points, at)
  }
}
