/**
 * The one owner of the login on this device: the bearer token and the therapist's id, in
 * memory and in device storage. Everything else asks here; nothing else writes either.
 *
 * The token is held in memory once known and read from storage while none is held, so a
 * login stored by another tab of the same origin is seen here too. Changes are published:
 * those of this tab at once, those of another tab through the browser's `storage` event.
 */
import {
  KEYS,
  readStoredTherapistId,
  readStoredToken,
  removeSessionKeys,
  restoreStoredToken,
  writeText,
} from '../common/storage'

let heldToken = ''
let heldId = 0
const listeners = new Set<() => void>()
let watchingOtherTabs = false

function publish(): void {
  for (const listener of [...listeners]) listener()
}

// ---- token -------------------------------------------------------------------

/** The token requests carry: the one held, else the stored one, else empty. */
export function currentToken(): string {
  return heldToken || readStoredToken() || ''
}

/** The login kept on the device; a token held for this run only (a registration's) is not one. */
export const storedToken = (): string => readStoredToken() ?? ''

/** Whether a login is held or stored (the service may still refuse it). */
export const hasToken = (): boolean => currentToken() !== ''

/**
 * The memory side alone, for the transport and its tests: `set` holds a token for this
 * run without storing it (a registration's answer), or forgets the held one.
 */
export const tokenHolder = {
  get: (): string => heldToken,
  set: (token: string | null | undefined): void => {
    const next = token ?? ''
    if (next === heldToken) return
    heldToken = next
    publish()
  },
}

/** A token for this run only, not stored: a registration's answer, which the status screen reads with. */
export function holdToken(token: string): void {
  tokenHolder.set(token)
}

/**
 * Start-up: the stored token becomes the held one. A storage that cannot be read raises
 * (the caller logs it) instead of starting silently without a login.
 */
export function restoreSession(): void {
  const stored = restoreStoredToken()
  if (stored) tokenHolder.set(stored)
}

/** The token the service refused: forgotten for this run, the stored copy stays for logout to remove. */
export function dropRefusedToken(): void {
  tokenHolder.set('')
}

// ---- therapist id ---------------------------------------------------------------

/** The id held in memory, else the stored one, else 0. Text that is no id counts as none. */
export function knownTherapistId(): number {
  if (heldId) return heldId
  const stored = Number(readStoredTherapistId('') || 0)
  if (stored) heldId = stored
  return heldId
}

/** The id as the operations that take it as text want it: known, else `fallback`. */
export function therapistIdOr(fallback: string): string {
  const id = knownTherapistId()
  return id ? String(id) : fallback
}

/** An id the service named for this login: held and stored. */
export function rememberTherapistId(id: number | string | null | undefined): void {
  const value = Number(id)
  if (!value) return
  heldId = value
  writeText(KEYS.therapistId, String(id))
}

/** Forgets the held id (a new login must not inherit the old one); storage is left as it is. */
export function forgetTherapistId(): void {
  heldId = 0
}

// ---- the whole session ------------------------------------------------------------

export interface SignedInTherapist {
  id?: number | string | null
}

/** A login or registration answer that carries a session: held, stored and published once. */
export function storeSession(
  token: unknown,
  therapist: SignedInTherapist | null | undefined,
  phone: string,
): void {
  writeText(KEYS.phone, phone)
  const rawId = therapist?.id
  const id = rawId != null ? Number(rawId) : 0
  if (rawId != null) writeText(KEYS.therapistId, String(rawId))
  heldId = id || 0
  if (typeof token === 'string' && token) {
    writeText(KEYS.token, token)
    tokenHolder.set(token)
  }
}

/** The end of a login on this device: memory and every session key of storage. */
export function clearSession(): void {
  heldId = 0
  removeSessionKeys()
  tokenHolder.set('')
}

/**
 * Runs `listener` whenever the login may have changed: here, or in another tab (whose
 * stored token or id then replaces what this tab holds). Returns the unsubscribe.
 */
export function onSessionChange(listener: () => void): () => void {
  watchOtherTabs()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

function watchOtherTabs(): void {
  if (watchingOtherTabs || typeof window === 'undefined') return
  watchingOtherTabs = true
  window.addEventListener('storage', (event) => {
    // A null key is a `clear()` of the whole storage.
    if (event.key !== null && event.key !== KEYS.token && event.key !== KEYS.therapistId) return
    heldToken = readStoredToken() ?? ''
    heldId = 0
    publish()
  })
}
