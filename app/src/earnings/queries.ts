/**
 * Server state of the earnings screens: one query per screen load (read once on entry) and the two
 * actions. Every read absorbs its failure into the screen's defaults; only actions report.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { readWhenHealthy } from '../api/backend'
import {
  fetchFavorites,
  fetchIncome,
  fetchLevel,
  fetchLevelSystem,
  fetchMe,
  fetchOrders,
  fetchReturningOrders,
  fetchReviews,
  fetchWithdrawals,
  fetchWithdrawRules,
  replyReview,
  submitWithdrawal,
} from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { unwrapTherapist } from '../api/types'
import { toastFailure } from '../common/feedback'
import { therapistIdOr } from '../api/credentials'
import { FALLBACK_ID_PROFILE } from '../common/storage'
import { EMPTY_RETURNING, readFans, readReturning, type Fan, type ReturningView } from './customerRules'
import type { IncomeRecord, IncomeSummary } from './incomeRules'
import type { LevelAnswer } from './levelRules'
import { completedCount, type Review } from './reviewRules'
import type { WithdrawRecord } from './withdrawRules'

export const earningsKeys = {
  levelSystem: ['earnings', 'level-system'] as const,
  // The id is part of the key, so a change of id reads afresh instead of showing another
  // therapist's figures.
  income: (id: string) => ['earnings', 'income', id] as const,
  // Kept apart from the income key although both queries fetch the income: each stores a different
  // shape.
  withdraw: (id: string) => ['earnings', 'withdraw', id] as const,
  level: ['earnings', 'level'] as const,
  reviews: ['earnings', 'reviews'] as const,
  returning: ['earnings', 'returning'] as const,
  favorites: ['earnings', 'favorites'] as const,
}

/** The income and withdrawal screens read the stored id directly, with the platform's demo id as fallback. */
export function storedTherapistId(): string {
  return therapistIdOr(FALLBACK_ID_PROFILE)
}

/**
 * Spread into every query here. An infinite staleTime means a cached answer never goes stale by
 * age, so a new value comes from a write to the cache, an invalidation or a fresh entry.
 */
const once = { staleTime: Infinity, refetchOnReconnect: false } as const

/**
 * A rejection becomes null, so the query around it succeeds: react-query sees no error to retry or
 * report, and the resulting default is cached like a real answer.
 */
const quietly = async <T>(read: () => Promise<T>): Promise<T | null> => {
  try {
    // The await is needed: a bare returned promise would reject outside this try and skip the
    // catch.
    return await read()
  } catch {
    return null
  }
}

export function useLevelSystem() {
  return useQuery({
    queryKey: earningsKeys.levelSystem,
    // A failed read is stored as null, which react-query accepts as data, unlike undefined.
    queryFn: () => quietly(fetchLevelSystem),
    ...once,
  })
}

export interface IncomeView {
  summary: IncomeSummary
  records: IncomeRecord[]
}

export function useIncome(therapistId: string) {
  return useQuery({
    queryKey: earningsKeys.income(therapistId),
    queryFn: async (): Promise<IncomeView> => {
      const answer = (await quietly(() => fetchIncome(therapistId))) as {
        summary?: IncomeSummary
        records?: unknown
      } | null
      // The two halves are checked separately: an answer with a null summary and a proper records
      // array keeps its records and gets {} as summary.
      return {
        summary: answer?.summary && typeof answer.summary === 'object' ? answer.summary : {},
        records: Array.isArray(answer?.records) ? (answer.records as IncomeRecord[]) : [],
      }
    },
    ...once,
  })
}

/**
 * The balance is the income summary's withdrawable amount in fen. The rules stay unknown because
 * workOutRules takes them unchecked and falls back to its defaults when the minimum is missing.
 */
export interface WithdrawView {
  records: WithdrawRecord[]
  balance: number
  rules: unknown
}

/** The three reads run together; each failure counts as no answer and the rest still apply. */
export function useWithdrawData(therapistId: string) {
  return useQuery({
    queryKey: earningsKeys.withdraw(therapistId),
    queryFn: async (): Promise<WithdrawView> => {
      // Promise.all rejects as soon as one read does, so each read needs its own quietly for the
      // other two to count.
      const [records, income, rules] = await Promise.all([
        quietly(() => fetchWithdrawals(therapistId)),
        quietly(() => fetchIncome(therapistId)),
        quietly(() => fetchWithdrawRules(therapistId)),
      ])
      const summary = (income as { summary?: IncomeSummary } | null)?.summary
      // A missing withdrawable becomes 0 through ??, and text that is no number becomes NaN and
      // then 0 through ||, so the balance is never NaN.
      return {
        records: Array.isArray(records) ? (records as WithdrawRecord[]) : [],
        balance: Number(summary?.withdrawable ?? 0) || 0,
        rules,
      }
    },
    ...once,
  })
}

/** A refused request shows the service's reason; the form stays as it was. */
export function useSubmitWithdrawal() {
  return useGuardedMutation({
    mutationFn: submitWithdrawal,
    onError: (error) => toastFailure(error, '提现失败'),
  })
}

export function useLevel() {
  return useQuery({
    queryKey: earningsKeys.level,
    queryFn: async (): Promise<LevelAnswer | null> => {
      const answer = await quietly(fetchLevel)
      // An empty object counts as no answer too, so readers need to test for null alone.
      return answer && typeof answer === 'object' && Object.keys(answer).length > 0
        ? (answer as LevelAnswer)
        : null
    },
    ...once,
  })
}

/** The signed-in therapist's id as text, after the service answered its health check; null otherwise. */
function checkedTherapistId(): Promise<string | null> {
  return readWhenHealthy(
    async () => {
      const me = unwrapTherapist(await fetchMe())
      // The loose comparison catches null and undefined but not 0, which becomes "0".
      return me.id == null ? null : String(me.id)
    },
    () => null,
  )
}

export interface ReviewsView {
  reviews: Review[]
  completed: number
}

export function useReviews() {
  return useQuery({
    queryKey: earningsKeys.reviews,
    queryFn: async (): Promise<ReviewsView> => {
      // The try also covers the lookup of the id, so a failure there gives the same empty view as
      // a failed review read.
      try {
        const id = await checkedTherapistId()
        if (id === null) return { reviews: [], completed: 0 }
        // The completed orders need only the id: both travel at once, and a failed review
        // read still empties the list whatever the orders said.
        const [answer, orders] = await Promise.all([fetchReviews(id), quietly(fetchOrders)])
        const reviews = Array.isArray(answer) ? (answer as Review[]) : []
        return { reviews, completed: completedCount(orders, id) }
      } catch {
        return { reviews: [], completed: 0 }
      }
    },
    ...once,
  })
}

export function useReplyReview() {
  const client = useQueryClient()
  return useGuardedMutation({
    mutationFn: ({ id, index }: { id: Review['id']; index: number }) =>
      replyReview(id ?? '', index) as Promise<{ review?: Review }>,
    onError: (error) => toastFailure(error, '回复失败'),
    // The cached list does not go stale by itself, so the answered review is put into it here. Ids
    // are compared as text, so 12 matches "12"; an answer without a review leaves the list alone.
    onSuccess: (answer) => {
      const updated = answer?.review
      if (!updated) return
      // With no list cached the updater returns undefined, and react-query then writes nothing.
      client.setQueryData<ReviewsView>(earningsKeys.reviews, (view) =>
        view
          ? { ...view, reviews: view.reviews.map((r) => (String(r.id) === String(updated.id) ? updated : r)) }
          : view,
      )
    },
  })
}

export function useReturningCustomers() {
  return useQuery({
    queryKey: earningsKeys.returning,
    queryFn: async (): Promise<ReturningView> => {
      try {
        const id = await checkedTherapistId()
        // The orders are awaited and read inside the try, so an answer that readReturning cannot
        // handle also ends in the empty view.
        return id === null ? EMPTY_RETURNING : readReturning(await fetchReturningOrders(id))
      } catch {
        return EMPTY_RETURNING
      }
    },
    ...once,
  })
}

export function useFavoriteCustomers() {
  return useQuery({
    queryKey: earningsKeys.favorites,
    queryFn: async (): Promise<Fan[]> => {
      try {
        const id = await checkedTherapistId()
        // As with the returning customers, awaiting here keeps both a failed fetch and a failed
        // conversion within this catch.
        return id === null ? [] : readFans(await fetchFavorites(id))
      } catch {
        return []
      }
    },
    ...once,
  })
}
