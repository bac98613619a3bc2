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
export async function seed(repos: Repos, config: ServiceConfig): Promise<void> {
  await writeTransaction(repos.db, async () => {
    const day = await seedDemoDay(repos, config)
    await seedProfile(repos, day.demoId, day.now)
    await seedEarnings(repos, day.demoId, day.orderId)
    await seedMessages(repos, day.demoId, day.orderId, day.now)
    await seedGrowth(repos, day.demoId, day.now)
    await seedAccount(repos, day.demoId, day.now)
  })
}

export async function seedIfEmpty(repos: Repos, config: ServiceConfig): Promise<boolean> {
  if ((await repos.therapists.list()).length > 0) return false
  await seed(repos, config)
  return true
}

export async function reseed(repos: Repos, config: ServiceConfig): Promise<void> {
  await wipe(repos.db)
  await seed(repos, config)
}
