/**
 * The one owner of device-local storage. Every key the client keeps lives here,
 * and every access survives a storage that throws (private mode, quota, disabled).
 */

export const KEYS = {
  token: 'tav_therapist_token',
  phone: 'tav_therapist_phone',
  therapistId: 'therapistId',
  mockSession: '__tavemi_mock_session__',
  mockPhone: '__mock_phone__',
  location: '__therapist_location__',
  settings: 'therapist_settings',
  registrationDraft: 'tav_registration_draft',
  /** Ids of the orders this device has shown waiting for acceptance, so a timeout is told once. */
  watchedPending: 'tav_watched_pending',
} as const

/** Removed by logout, in this order. */
export const SESSION_KEYS: readonly string[] = [
  KEYS.token,
  KEYS.phone,
  KEYS.therapistId,
  KEYS.mockSession,
  KEYS.mockPhone,
  KEYS.location,
]

export const commitmentKey = (therapistId: string | number): string => `commitment_signed_${therapistId}`
export const agreementCacheKey = (key: string): string => `agreement_cache_${key}`

export function readText(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

export function writeText(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value)
  } catch {
    // a storage that refuses writes never stops a screen
  }
}

export function removeKey(key: string): void {
  try {
    window.localStorage.removeItem(key)
  } catch {
    // see writeText
  }
}

/** Removes the session keys in order; the first failure ends the removal. */
export function removeSessionKeys(): void {
  try {
    for (const key of SESSION_KEYS) window.localStorage.removeItem(key)
  } catch {
    // silent by design: logout must complete
  }
}

export function readJson<T>(key: string): T | null {
  const raw = readText(key)
  if (raw == null) return null
  try {
    return JSON.parse(raw) as T
  } catch {
    return null
  }
}

export function writeJson(key: string, value: unknown): void {
  writeText(key, JSON.stringify(value))
}

/** Kept for this tab only (it survives a reload, not the tab's closing), for drafts. */
export function readTabJson<T>(key: string): T | null {
  try {
    const raw = window.sessionStorage.getItem(key)
    return raw == null ? null : (JSON.parse(raw) as T)
  } catch {
    return null
  }
}

export function writeTabJson(key: string, value: unknown): void {
  try {
    window.sessionStorage.setItem(key, JSON.stringify(value))
  } catch {
    // see writeText
  }
}

export function removeTabKey(key: string): void {
  try {
    window.sessionStorage.removeItem(key)
  } catch {
    // see writeText
  }
}

// ---- preferences -------------------------------------------------------

export type PreferenceKey = 'orderSound' | 'orderVibrate' | 'newMsgNotify' | 'voiceHint'
export type Preferences = Record<PreferenceKey, boolean>
export const PREFERENCE_KEYS: readonly PreferenceKey[] = [
  'orderSound',
  'orderVibrate',
  'newMsgNotify',
  'voiceHint',
]

/** All four preferences as stored now; only a stored `false` turns one off. */
export function readPreferences(): Preferences {
  let stored: unknown = {}
  const raw = readText(KEYS.settings)
  if (raw != null) {
    try {
      stored = JSON.parse(raw)
    } catch {
      stored = {}
    }
  }
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  return {
    orderSound: record.orderSound !== false,
    orderVibrate: record.orderVibrate !== false,
    newMsgNotify: record.newMsgNotify !== false,
    voiceHint: record.voiceHint !== false,
  }
}

export function isPreferenceOn(key: PreferenceKey): boolean {
  return readPreferences()[key]
}

export function writePreferences(prefs: Preferences): void {
  writeJson(KEYS.settings, {
    orderSound: prefs.orderSound,
    orderVibrate: prefs.orderVibrate,
    newMsgNotify: prefs.newMsgNotify,
    voiceHint: prefs.voiceHint,
  })
}

// ---- session values ----------------------------------------------------

export const readStoredToken = (): string | null => readText(KEYS.token) || null

/**
 * The stored token for start-up, which logs a storage that cannot be read
 * instead of silently starting without a login: the failure reaches the caller.
 */
export function restoreStoredToken(): string | null {
  return window.localStorage.getItem(KEYS.token) || null
}
export const readStoredPhone = (): string => readText(KEYS.phone) ?? ''

/** Screens that read the id directly fall back to a fixed id when none is stored. */
export const FALLBACK_ID_PROFILE = '101'
export const FALLBACK_ID_MOMENTS = '1'

export function readStoredTherapistId(fallback: string): string {
  return readText(KEYS.therapistId) || fallback
}

// ---- last known position -----------------------------------------------

export interface StoredPosition {
  lat: number
  lng: number
  accuracy: number
  time: number
  ipFallback?: boolean
}

export function readLastPosition(): StoredPosition | null {
  const value = readJson<Partial<StoredPosition>>(KEYS.location)
  if (!value || typeof value.lat !== 'number' || typeof value.lng !== 'number') return null
  if (!Number.isFinite(value.lat) || !Number.isFinite(value.lng)) return null
  return {
    lat: value.lat,
    lng: value.lng,
    accuracy: typeof value.accuracy === 'number' ? value.accuracy : 0,
    time: typeof value.time === 'number' ? value.time : 0,
    ipFallback: value.ipFallback === true,
  }
}

export function writeLastPosition(position: StoredPosition): void {
  writeJson(KEYS.location, position)
}
