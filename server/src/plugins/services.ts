/*
 * Builds the service objects that routes work with and hangs them on the Fastify instance as
 * app.services. Each gets the shared repos, and some also the configuration, the upload directory,
 * the change tracker or another service. The repos, config, changes and uploadDir properties must
 * therefore be on the app before setupServices runs.
 */
import type { FastifyInstance } from 'fastify'
import { AccountService } from '../services/account'
import { BlacklistService } from '../services/blacklist'
import { CustomerService } from '../services/customers'
import { GrowthService } from '../services/growth'
import { LevelService } from '../services/level'
import { MaterialShop } from '../services/material-shop'
import { MessageCentre } from '../services/message-centre'
import { Moderation } from '../services/moderation'
import { MomentService } from '../services/moments'
import { OrderService } from '../services/orders'
import { ProfileService } from '../services/own-profile'
import { ProfileReviewService } from '../services/profile-reviews'
import { ServiceSettingsService } from '../services/service-items'
import { RegistrationService } from '../services/registration'
import { ScheduleService } from '../services/schedule'
import { SessionService } from '../services/sessions'
import { SupportService } from '../services/support'
import { TherapistAdmin } from '../services/therapist-admin'
import { UploadBook } from '../services/uploads'
import { WithdrawalService } from '../services/withdrawals'

/**
 * A new service needs an entry here and one in setupServices; the satisfies check there rejects a
 * missing or an extra name at compile time.
 */
export interface Services {
  account: AccountService
  orders: OrderService
  sessions: SessionService
  registration: RegistrationService
  profileReviews: ProfileReviewService
  therapists: TherapistAdmin
  levels: LevelService
  withdrawals: WithdrawalService
  blacklist: BlacklistService
  messages: MessageCentre
  schedule: ScheduleService
  support: SupportService
  growth: GrowthService
  customers: CustomerService
  profile: ProfileService
  serviceSettings: ServiceSettingsService
  /**
   * Takes the single setting materialPayMinutes instead of the whole configuration.
   */
  materials: MaterialShop
  moderation: Moderation
  moments: MomentService
  uploads: UploadBook
}

/**
 * Adds the property to Fastify's type and nothing at run time: code that reads app.services before
 * setupServices has run compiles, but finds undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The work behind the routes, built once over the repos the database plugin opened. */
    services: Services
  }
}

export function setupServices(app: FastifyInstance): void {
  // Built ahead of the others because registration takes it too; both then use this one instance,
  // the same that routes reach as app.services.sessions.
  const sessions = new SessionService(app.repos, app.config)
  // Fastify refuses to decorate the same name twice, so this runs once per app.
  app.decorate('services', {
    account: new AccountService(app.repos, app.config),
    orders: new OrderService(app.repos, app.changes),
    sessions,
    registration: new RegistrationService(app.repos, app.config, app.uploadDir, sessions),
    profileReviews: new ProfileReviewService(app.repos),
    therapists: new TherapistAdmin(app.repos, app.config),
    levels: new LevelService(app.repos),
    withdrawals: new WithdrawalService(app.repos),
    blacklist: new BlacklistService(app.repos),
    messages: new MessageCentre(app.repos),
    schedule: new ScheduleService(app.repos),
    support: new SupportService(app.repos),
    growth: new GrowthService(app.repos),
    customers: new CustomerService(app.repos),
    profile: new ProfileService(app.repos),
    serviceSettings: new ServiceSettingsService(app.repos),
    materials: new MaterialShop(app.repos, app.config.materialPayMinutes),
    moderation: new Moderation(app.repos),
    moments: new MomentService(app.repos),
    uploads: new UploadBook(app.repos, app.config),
  } satisfies Services)
}
