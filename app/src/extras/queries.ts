/**
 * Server data of the growth screens: invitations, blacklist, deposit and materials. Every read
 * fails quietly into its default (a screen shows what it has), and each action updates the
 * reads it changes.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useEffect } from 'react'
import {
  createMaterialOrder,
  fetchBlacklist,
  fetchConfig,
  fetchInvites,
  fetchMaterialOrders,
  fetchMaterials,
  fetchMe,
  fetchMyMaterials,
  payMaterialOrder,
  removeFromBlacklist,
  submitDeposit,
} from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { knownTherapistId, rememberTherapistId, therapistIdOr } from '../api/credentials'
import { resolveTherapistId } from '../api/transport'
import { unwrapTherapist, type Id, type TherapistRecord } from '../api/types'
import { FALLBACK_ID_PROFILE } from '../common/storage'
import { readBalance, readInviteSummary, type Product, type Purchase } from './rules'
// The growth screens' shared styles travel with the code they all load, so no style-only chunk is split off.
import './extras.css'

export const extrasKeys = {
  me: ['extras', 'me'] as const,
  config: ['extras', 'config'] as const,
  invites: (therapistId: number | null) => ['extras', 'invites', therapistId] as const,
  blacklist: ['extras', 'blacklist'] as const,
  materials: ['extras', 'materials', 'products'] as const,
  balance: ['extras', 'materials', 'balance'] as const,
  purchases: ['extras', 'materials', 'purchases'] as const,
}

const orNull = <T>(load: () => Promise<T>) => load().catch(() => null)
const asList = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : [])

/** The own record, or null when it cannot be read; its id is kept for the screens that need it. */
export function useMe() {
  return useQuery({
    queryKey: extrasKeys.me,
    queryFn: () =>
      orNull(async (): Promise<TherapistRecord> => {
        const record = unwrapTherapist(await fetchMe())
        const id = Number(record.id)
        rememberTherapistId(id)
        return record
      }),
  })
}

/** The invitation summary once the own id is known (the record's, else the stored one). */
export function useInvites(me: ReturnType<typeof useMe>) {
  const settled = !me.isPending
  const id = Number(me.data?.id) || knownTherapistId() || null
  return useQuery({
    queryKey: extrasKeys.invites(id),
    queryFn: async () => readInviteSummary(await fetchInvites(id)),
    enabled: settled && id != null,
  })
}

export function useBlacklist() {
  return useQuery({
    queryKey: extrasKeys.blacklist,
    queryFn: async () => {
      const id = await resolveTherapistId()
      if (id == null) return []
      return asList<BlacklistEntry>(await fetchBlacklist(id).catch(() => []))
    },
  })
}

export interface BlacklistEntry {
  id: Id
  user_name?: string
  phone?: string
  reason?: string
  time?: string
}

/** Removes an entry; only a removal the service accepted takes it off the list. */
export function useRemoveFromBlacklist() {
  const client = useQueryClient()
  return useGuardedMutation<unknown, Id>({
    mutationFn: (entryId) => removeFromBlacklist(entryId),
    onSuccess: (_answer, entryId) =>
      client.setQueryData<BlacklistEntry[]>(extrasKeys.blacklist, (entries) =>
        entries?.filter((entry) => entry.id !== entryId),
      ),
  })
}

export function useConfig() {
  return useQuery({ queryKey: extrasKeys.config, queryFn: () => orNull(fetchConfig) })
}

export function useSubmitDeposit() {
  return useGuardedMutation<{ message?: string }, void>({
    mutationFn: () => submitDeposit(therapistIdOr(FALLBACK_ID_PROFILE)),
  })
}

export function useProducts() {
  return useQuery({
    queryKey: extrasKeys.materials,
    queryFn: async () => asList<Product>(await fetchMaterials().catch(() => [])),
  })
}

export const BALANCE_REFRESH_MS = 10_000

/**
 * The sheet balance, read again every 10 s while the page is visible and whenever it becomes
 * visible again. A failed read keeps the balance shown.
 */
export function useSheetBalance() {
  const balance = useQuery({
    queryKey: extrasKeys.balance,
    queryFn: async () => readBalance(await fetchMyMaterials()),
    refetchInterval: BALANCE_REFRESH_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: 'always',
  })
  // The query library hears the page becoming visible; a window regaining focus (a desktop
  // browser, a split screen) is heard here. A read already under way is joined, not restarted.
  const { refetch } = balance
  useEffect(() => {
    const onFocus = () => void refetch({ cancelRefetch: false })
    window.addEventListener('focus', onFocus)
    return () => window.removeEventListener('focus', onFocus)
  }, [refetch])
  return balance
}

export function usePurchases() {
  return useQuery({
    queryKey: extrasKeys.purchases,
    queryFn: async () => asList<Purchase>(await fetchMaterialOrders().catch(() => [])),
  })
}

export interface OrderInput {
  product: Product
  qty: number
  name: string
  phone: string
  address: string
}

/** What a screen does with an action's outcome; the guarded `run` reports through these. */
export interface Outcome<T> {
  onSuccess?: (answer: T) => void
  onError?: (failure: Error) => void
}

export function useCreateMaterialOrder(outcome: Outcome<{ order?: Purchase }> = {}) {
  return useGuardedMutation<{ order?: Purchase }, OrderInput>({
    onSuccess: (answer) => outcome.onSuccess?.(answer),
    onError: (failure) => outcome.onError?.(failure),
    mutationFn: ({ product, qty, name, phone, address }) =>
      createMaterialOrder({
        material_id: product.id,
        qty,
        receiver_name: name.trim(),
        receiver_phone: phone.trim(),
        receiver_address: address.trim(),
      }) as Promise<{ order?: Purchase }>,
  })
}

export function usePayMaterialOrder(outcome: Outcome<unknown> = {}) {
  return useGuardedMutation<unknown, Id>({
    mutationFn: (orderId) => payMaterialOrder(orderId),
    onSuccess: (answer) => outcome.onSuccess?.(answer),
    onError: (failure) => outcome.onError?.(failure),
  })
}

/** Reads the products, the balance and the purchases again; resolves when all three have ended. */
export function useReloadMaterials() {
  const client = useQueryClient()
  return () =>
    Promise.all(
      [extrasKeys.materials, extrasKeys.balance, extrasKeys.purchases].map((queryKey) =>
        client.invalidateQueries({ queryKey }),
      ),
    ).then(() => undefined)
}
