/**
 * Where a login begins on the device (login and registration both come through here);
 * `logout` is where it ends.
 */
import { forgetTherapistId, rememberTherapistId, tokenHolder } from '../api/transport'
import { KEYS, writeText } from '../common/storage'

export interface SignedInTherapist {
  id?: number | string | null
}

/** Stores the session an answer of login or registration carries. */
export function signIn(token: unknown, therapist: SignedInTherapist | null | undefined, phone: string): void {
  if (typeof token === 'string' && token) {
    tokenHolder.set(token)
    writeText(KEYS.token, token)
  }
  writeText(KEYS.phone, phone)
  const rawId = therapist?.id
  const id = rawId != null ? Number(rawId) : 0
  if (rawId != null) writeText(KEYS.therapistId, String(rawId))
  // A therapist signing in after another in the same run must not inherit the old id.
  if (id) rememberTherapistId(id)
  else forgetTherapistId()
}
