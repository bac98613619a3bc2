/**
 * Platform settings the client shows: the integrity deposit and the invitation rewards, all
 * in whole yuan as the client expects them. The control interface may override each one.
 */
import type { Repos } from '../repos'
import { writeTransaction } from '../db'

export const SETTING_DEFAULTS = {
  depositAmount: 500,
  therapist_invite_therapist: 20,
  therapist_invite_customer: 5,
} as const

export type SettingName = keyof typeof SETTING_DEFAULTS
export type PlatformSettings = Record<SettingName, number>

export const SETTING_NAMES = Object.keys(SETTING_DEFAULTS) as SettingName[]

export async function readSettings(repos: Repos): Promise<PlatformSettings> {
  const settings = { ...SETTING_DEFAULTS } as PlatformSettings
  for (const name of SETTING_NAMES) {
    const stored = await repos.settings.get(name)
    const value = stored === null ? NaN : Number(stored)
    if (Number.isInteger(value) && value >= 0) settings[name] = value
  }
  return settings
}

export async function writeSettings(
  repos: Repos,
  changes: Partial<PlatformSettings>,
): Promise<PlatformSettings> {
  await writeTransaction(repos.db, async () => {
    for (const name of SETTING_NAMES) {
      const value = changes[name]
      if (value !== undefined) await repos.settings.set(name, String(value))
    }
  })
  return readSettings(repos)
}
