/**
 * Server data of the agreement viewer and the commitment letter: keys and hooks.
 * An agreement opens with its last fetched copy (the device cache) as initial data,
 * which the server's answer replaces; the letter to sign is always the server's own.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { fetchAgreement, fetchMe, signCommitment } from '../api/endpoints'
import { useGuardedMutation } from '../api/query'
import { unwrapTherapist, type MeAnswer, type TherapistRecord } from '../api/types'
import { agreementCacheKey, readJson, writeJson } from '../common/storage'
import {
  COMMITMENT_KEY,
  readAgreement,
  signedFromRecord,
  signerName,
  signingDay,
  type ShownAgreement,
  type SignedState,
} from './agreements'

export const agreementKeys = {
  document: (key: string) => ['agreement', key] as const,
  letter: ['commitment', 'letter'] as const,
  signer: ['commitment', 'signer'] as const,
}

function cachedAgreement(key: string): ShownAgreement | null {
  const cached = readAgreement(readJson<unknown>(agreementCacheKey(key)), key)
  return cached && { ...cached, offline: false }
}

/**
 * The document shown for a key, or null while nothing can be shown yet. A failed or
 * empty answer leaves a shown copy alone and gives an empty screen the carried text
 * (`carried`: the agreement screen brings those texts, so the commitment letter does not).
 */
export function useAgreement(key: string, carried: (key: string) => ShownAgreement): ShownAgreement | null {
  const queryClient = useQueryClient()
  const { data } = useQuery({
    queryKey: agreementKeys.document(key),
    initialData: () => cachedAgreement(key),
    // The cached copy is shown at once but always asked for again.
    initialDataUpdatedAt: 0,
    queryFn: async (): Promise<ShownAgreement | null> => {
      const shown = queryClient.getQueryData<ShownAgreement | null>(agreementKeys.document(key)) ?? null
      let fresh: ReturnType<typeof readAgreement> = null
      try {
        fresh = readAgreement(await fetchAgreement(key), key)
      } catch {
        // shown below as the copy on screen or the carried text
      }
      if (!fresh) return shown ?? carried(key)
      writeJson(agreementCacheKey(key), fresh)
      return { ...fresh, offline: false }
    },
  })
  return data ?? null
}

export interface ServerLetter {
  content: string
  version: number
}

/** The server's letter, or null (the built-in text is shown): a cached one may be one never agreed to. */
export function useServerLetter(): ServerLetter | null {
  const { data } = useQuery({
    queryKey: agreementKeys.letter,
    queryFn: async (): Promise<ServerLetter | null> => {
      const server = readAgreement(await fetchAgreement(COMMITMENT_KEY), COMMITMENT_KEY)
      return server ? { content: server.content, version: server.version } : null
    },
  })
  return data ?? null
}

/** The therapist record the letter is signed by; null when it cannot be read. */
export function useSigner() {
  return useQuery({
    queryKey: agreementKeys.signer,
    queryFn: async (): Promise<TherapistRecord | null> => {
      try {
        return unwrapTherapist(await fetchMe())
      } catch {
        return null
      }
    },
  })
}

/**
 * Signs the letter. The signature is kept on the device even if the screen closed
 * meanwhile (the service has it too); `fallbackName` signs when the answer has no name.
 */
export function useSignCommitment(signatureKey: () => string) {
  return useGuardedMutation({
    mutationFn: async (fallbackName: string) => {
      const record = unwrapTherapist((await signCommitment()) as MeAnswer)
      const state: SignedState = {
        name: signerName(record) || fallbackName,
        date: signedFromRecord(record)?.date ?? signingDay(new Date()),
      }
      writeJson(signatureKey(), state)
      return { record, state }
    },
  })
}
