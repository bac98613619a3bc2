/**
 * Demo data: each area seeds its own part from a file of its own (under seed/), called here in one
 * line each, all in one transaction.
 */
import type { ServiceConfig } from '../config'
import { wipe, writeTransaction } from '../db'
import type { Repos } from '../repos'
import { seedDemoDay } from './demo-day'
import { seedAccount } from './account'
import { seedEarnings } from './earnings'
import { seedGrowth } from './growth'
import { seedMessages } from './messages'
import { seedProfile } from './profile'

export { CLIENT_PHRASES, SECOND_THERAPIST_PHONE, THERAPIST_PHRASES } from './demo-day'

/** Fills an empty database with the demo data of every area. */
export function seed(repos: Repos, config: ServiceConfig): void {
  writeTransaction(repos.db, () => {
    const day = seedDemoDay(repos, config)
    seedProfile(repos, day.demoId, day.now)
    seedEarnings(repos, day.demoId, day.orderId)
    seedMessages(repos, day.demoId, day.orderId, day.now)
    seedGrowth(repos, day.demoId, day.now)
    seedAccount(repos, day.demoId, day.now)
  })
}

export function seedIfEmpty(repos: Repos, config: ServiceConfig): boolean {
  if (repos.therapists.list().length > 0) return false
  seed(repos, config)
  return true
}

export function reseed(repos: Repos, config: ServiceConfig): void {
  wipe(repos.db)
  seed(repos, config)
}
