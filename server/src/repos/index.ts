/*
 * Gathers the repositories into one object built over a single database handle. `createRepos`
 * passes the same `db` to each constructor, so work that spans several repositories runs against
 * the same database. Callers can depend on `Repos` alone instead of constructing repositories
 * themselves.
 */
import type { Db } from '../db'
import { AccountRepo } from './account'
import { BlacklistRepo } from './blacklist'
import { LoginFailureRepo } from './logins'
import { InviteRepo } from './invites'
import { MaterialRepo } from './materials'
import { MomentRepo } from './moments'
import { IncomeRepo } from './income'
import { NoticeRepo } from './notices'
import { OrderRepo } from './orders'
import { ReputationRepo } from './reputation'
import { CertificateRepo, ChangeRequestRepo, PhotoRepo } from './profile'
import { RateHitRepo } from './rate-hits'
import { ScheduleRepo } from './schedule'
import { ServiceRepo } from './services'
import { SessionRepo } from './sessions'
import { SettingsRepo } from './settings'
import { SupportRepo } from './support'
import { TemplateRepo } from './templates'
import { TherapistRepo } from './therapists'
import { UploadRepo } from './uploads'

export interface Repos {
  /**
   * The handle itself is exposed next to the repositories for work around their calls:
   * `AccountRepo.deactivate`, for one, runs two statements and leaves the transaction to its
   * caller.
   */
  db: Db
  therapists: TherapistRepo
  sessions: SessionRepo
  orders: OrderRepo
  notices: NoticeRepo
  schedule: ScheduleRepo
  blacklist: BlacklistRepo
  templates: TemplateRepo
  loginFailures: LoginFailureRepo
  rateHits: RateHitRepo
  uploads: UploadRepo
  photos: PhotoRepo
  certificates: CertificateRepo
  changeRequests: ChangeRequestRepo
  services: ServiceRepo
  settings: SettingsRepo
  invites: InviteRepo
  materials: MaterialRepo
  moments: MomentRepo
  support: SupportRepo
  account: AccountRepo
  income: IncomeRepo
  reputation: ReputationRepo
}

/**
 * Each call builds a new set, so share the returned object rather than calling again. A new
 * repository needs a field in `Repos` and an entry here; the declared return type turns a
 * forgotten entry into a compile error.
 */
export function createRepos(db: Db): Repos {
  return {
    db,
    therapists: new TherapistRepo(db),
    sessions: new SessionRepo(db),
    orders: new OrderRepo(db),
    notices: new NoticeRepo(db),
    schedule: new ScheduleRepo(db),
    blacklist: new BlacklistRepo(db),
    templates: new TemplateRepo(db),
    loginFailures: new LoginFailureRepo(db),
    rateHits: new RateHitRepo(db),
    uploads: new UploadRepo(db),
    photos: new PhotoRepo(db),
    certificates: new CertificateRepo(db),
    changeRequests: new ChangeRequestRepo(db),
    services: new ServiceRepo(db),
    settings: new SettingsRepo(db),
    invites: new InviteRepo(db),
    materials: new MaterialRepo(db),
    moments: new MomentRepo(db),
    support: new SupportRepo(db),
    account: new AccountRepo(db),
    income: new IncomeRepo(db),
    reputation: new ReputationRepo(db),
  }
}
