/*
 * Checks that a login stays the same in memory and in device storage, and that listeners hear of
 * its changes. Changes made by this tab go through storeSession and clearSession; those of another
 * tab are imitated by altering localStorage and dispatching a storage event. The credentials
 * module keeps its state between tests, so it is reset before each one and every listener is
 * unsubscribed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearSession,
  currentToken,
  knownTherapistId,
  onSessionChange,
  storeSession,
  tokenHolder,
} from './credentials'

/** What another tab of the same origin does to the shared storage, as this tab is told of it. */
function otherTabWrites(key: string, value: string | null) {
  // Storage must change before the event goes out: the listener rereads the stored token and
  // ignores the event's newValue.
  if (value == null) localStorage.removeItem(key)
  else localStorage.setItem(key, value)
  // Browsers send this event only to the other tabs, so a write made here has to be announced by
  // hand.
  window.dispatchEvent(new StorageEvent('storage', { key, newValue: value }))
}

beforeEach(() => {
  // Emptying storage does not reach the token and id held in module variables; clearSession resets
  // those.
  localStorage.clear()
  clearSession()
})

describe('the login owner', () => {
  it('stores a login once: token and id in memory and storage, one change told', () => {
    const changed = vi.fn()
    const stop = onSessionChange(changed)
    storeSession('T1', { id: 7 }, '13800138000')
    stop()
    // Phone, id and token are written separately, but only the change of the held token publishes,
    // hence one call.
    expect(changed).toHaveBeenCalledTimes(1)
    expect(tokenHolder.get()).toBe('T1')
    expect(localStorage.getItem('tav_therapist_token')).toBe('T1')
    expect(localStorage.getItem('therapistId')).toBe('7')
    // Storage holds the text '7', while the id is handed out as the number 7.
    expect(knownTherapistId()).toBe(7)
  })

  it('ends a login in memory and storage', () => {
    storeSession('T1', { id: 7 }, '13800138000')
    clearSession()
    expect(currentToken()).toBe('')
    expect(knownTherapistId()).toBe(0)
    expect(localStorage.getItem('tav_therapist_token')).toBeNull()
  })

  it.each([
    ['a login', 'tav_therapist_token', 'T2', 'T2'],
    ['a logout', 'tav_therapist_token', null, ''],
    ['a clear of the whole storage', null, null, ''],
  ])('follows %s in another tab and tells it', (_label, key, value, expected) => {
    // Done before subscribing, so the single call expected below can only come from the other
    // tab's change.
    storeSession('T1', { id: 7 }, '13800138000')
    const changed = vi.fn()
    const stop = onSessionChange(changed)
    if (key == null) {
      localStorage.clear()
      // A null key stands for a clear of the whole storage and must pass the listener's key
      // filter.
      window.dispatchEvent(new StorageEvent('storage', { key: null }))
    } else otherTabWrites(key, value)
    stop()
    expect(changed).toHaveBeenCalledTimes(1)
    expect(currentToken()).toBe(expected)
    expect(tokenHolder.get()).toBe(expected)
  })

  it('ignores other keys another tab writes', () => {
    storeSession('T1', { id: 7 }, '13800138000')
    const changed = vi.fn()
    const stop = onSessionChange(changed)
    otherTabWrites('therapist_settings', '{"orderSound":false}')
    stop()
    // The filter returns before anything is reread or published, so a settings change does not
    // look like a new login.
    expect(changed).not.toHaveBeenCalled()
    expect(currentToken()).toBe('T1')
  })
})
