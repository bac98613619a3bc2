/*
 * Checks the storage helpers against localStorage, from preferences through session values to the
 * last position. Each case starts from an emptied store, puts raw text under a key or calls a
 * writer, then looks at what the helpers return or leave behind. The last group makes the Storage
 * methods throw, which pins down the defaults callers get. Spies sit on the shared Storage
 * prototype, so they are undone after each test to give the next one working storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  KEYS,
  SESSION_KEYS,
  agreementCacheKey,
  commitmentKey,
  isPreferenceOn,
  readLastPosition,
  readPreferences,
  readStoredPhone,
  readStoredTherapistId,
  readStoredToken,
  removeSessionKeys,
  writeLastPosition,
  writePreferences,
} from './storage'

const ALL_ON = { orderSound: true, orderVibrate: true, newMsgNotify: true, voiceHint: true }

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('preferences', () => {
  // Only a literal false turns a preference off: 0, null and the text "false" leave it on. Text
  // that does not parse, or parses to something other than an object, counts as an empty record.
  it.each([
    ['{"orderSound": false}', { ...ALL_ON, orderSound: false }],
    ['{"orderSound": 0}', ALL_ON],
    ['{"voiceHint": "false", "newMsgNotify": null}', ALL_ON],
    [
      '{"orderVibrate": false, "newMsgNotify": false}',
      { ...ALL_ON, orderVibrate: false, newMsgNotify: false },
    ],
    ['not json', ALL_ON],
    ['null', ALL_ON],
    ['false', ALL_ON],
  ])('stored %j reads as %o', (stored, expected) => {
    localStorage.setItem(KEYS.settings, stored)
    expect(readPreferences()).toEqual(expected)
    for (const [key, on] of Object.entries(expected))
      expect(isPreferenceOn(key as keyof typeof ALL_ON)).toBe(on)
  })

  it('reads all four as on when nothing is stored', () => {
    expect(readPreferences()).toEqual(ALL_ON)
  })

  it('writes the whole record of four booleans and reads it back', () => {
    const prefs = { orderSound: false, orderVibrate: true, newMsgNotify: false, voiceHint: true }
    // The extra field must not reach storage, since the writer picks the four fields by name.
    writePreferences({ ...prefs, extra: 1 } as typeof prefs)
    expect(JSON.parse(localStorage.getItem(KEYS.settings) ?? '')).toEqual(prefs)
    expect(readPreferences()).toEqual(prefs)
  })
})

describe('session values', () => {
  it.each([
    ['17', '101', '17'],
    [null, '101', '101'],
    ['', '1', '1'],
  ])('stored therapist id %j with fallback %s reads %s', (stored, fallback, expected) => {
    // A null row skips the write, because setItem would store the text "null" and the fallback
    // would not apply.
    if (stored != null) localStorage.setItem(KEYS.therapistId, stored)
    expect(readStoredTherapistId(fallback)).toBe(expected)
  })

  it('removes exactly the six session keys, in order, and keeps preferences and caches', () => {
    const kept = [KEYS.settings, commitmentKey(17), agreementCacheKey('privacy')]
    for (const key of [...SESSION_KEYS, ...kept]) localStorage.setItem(key, 'x')
    const removed: string[] = []
    // Taken before the spy replaces it, so the mock can record the key and still remove it; the
    // check of the surviving keys depends on that.
    const original = Storage.prototype.removeItem
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      removed.push(key)
      original.call(this, key)
    })

    removeSessionKeys()

    expect(removed).toEqual([
      'tav_therapist_token',
      'tav_therapist_phone',
      'therapistId',
      '__tavemi_mock_session__',
      '__mock_phone__',
      '__therapist_location__',
    ])
    expect(Object.keys(localStorage).sort()).toEqual([...kept].sort())
  })

  it('keeps a stored position with its fields and rejects one without numeric coordinates', () => {
    const position = { lat: 31.23, lng: 121.47, accuracy: 12, time: 1_700_000_000_000, ipFallback: true }
    writeLastPosition(position)
    expect(readLastPosition()).toEqual(position)

    // A numeric string is rejected, not converted.
    localStorage.setItem(KEYS.location, '{"lat": "31.2", "lng": 121.4}')
    expect(readLastPosition()).toBeNull()
    // With both coordinates present, the missing fields take 0, 0 and false.
    localStorage.setItem(KEYS.location, '{"lat": 31.2, "lng": 121.4}')
    expect(readLastPosition()).toEqual({ lat: 31.2, lng: 121.4, accuracy: 0, time: 0, ipFallback: false })
    localStorage.setItem(KEYS.location, '{broken')
    expect(readLastPosition()).toBeNull()
  })
})

describe('a storage that throws', () => {
  beforeEach(() => {
    // Both values are seeded before the mocks go in, so reading defaults afterwards shows that the
    // read failed, not that the store was empty.
    localStorage.setItem(KEYS.settings, '{"orderSound": false}')
    localStorage.setItem(KEYS.token, 'held-before')
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse)
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse)
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse)
  })

  it('reads as defaults: preferences on, no token, empty phone, the fallback id, no position', () => {
    expect(readPreferences()).toEqual(ALL_ON)
    expect(readStoredToken()).toBeNull()
    expect(readStoredPhone()).toBe('')
    expect(readStoredTherapistId('101')).toBe('101')
    expect(readLastPosition()).toBeNull()
  })

  it('ignores failed writes and removals', () => {
    expect(() => writePreferences(ALL_ON)).not.toThrow()
    expect(() => writeLastPosition({ lat: 1, lng: 2, accuracy: 3, time: 4 })).not.toThrow()
    expect(() => removeSessionKeys()).not.toThrow()
  })
})
