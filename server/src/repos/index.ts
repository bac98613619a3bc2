import type { Db } from '../db'
import { BlacklistRepo } from './blacklist'
import { NoticeRepo } from './notices'
import { OrderRepo } from './orders'
import { CertificateRepo, ChangeRequestRepo, PhotoRepo } from './profile'
import { ScheduleRepo } from './schedule'
import { ServiceRepo } from './services'
import { SessionRepo } from './sessions'
import { TemplateRepo } from './templates'
import { TherapistRepo } from './therapists'

export interface Repos {
  db: Db
  therapists: TherapistRepo
  sessions: SessionRepo
  orders: OrderRepo
  notices: NoticeRepo
  schedule: ScheduleRepo
  blacklist: BlacklistRepo
  templates: TemplateRepo
  photos: PhotoRepo
  certificates: CertificateRepo
  changeRequests: ChangeRequestRepo
  services: ServiceRepo
}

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
    photos: new PhotoRepo(db),
    certificates: new CertificateRepo(db),
    changeRequests: new ChangeRequestRepo(db),
    services: new ServiceRepo(db),
  }
}
