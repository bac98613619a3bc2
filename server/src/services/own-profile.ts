/** The therapist's own profile, album and documents, behind one service for the routes that serve them. */
import { notFound } from '../errors'
import type { Repos } from '../repos'
import type { CertificateRow, PhotoRow } from '../repos/profile'
import type { FieldValues, TherapistRow } from '../repos/therapists'
import { nowIso } from '../time'
import { AGREEMENTS } from './agreement-texts'
import {
  addPhoto,
  deleteCertificate,
  deletePhoto,
  requestAvatar,
  saveOwnProfile,
  submitCertificate,
  type ProfileSaveOutcome,
} from './profile'
import type { TherapistRecord } from './records'
import { therapistRecord } from './therapists'

export class ProfileService {
  constructor(private readonly repos: Repos) {}

  own(therapistId: number): TherapistRow {
    const row = this.repos.therapists.byId(therapistId)
    if (!row) throw notFound('技师不存在')
    return row
  }

  /** The therapist's record as the app reads it. */
  record(therapistId: number): TherapistRecord {
    return therapistRecord(this.repos, this.own(therapistId))
  }

  save(row: TherapistRow, sent: FieldValues, avatar: unknown): ProfileSaveOutcome {
    return saveOwnProfile(this.repos, row, sent, avatar)
  }

  setLocation(therapistId: number, lat: number, lng: number): void {
    this.repos.therapists.setLocation(therapistId, lat, lng, nowIso())
  }

  /** Records the signed service commitment, with the version of the letter signed. */
  signCommitment(therapistId: number): TherapistRecord {
    const row = this.own(therapistId)
    this.repos.therapists.update(row.id, {
      commitment_signed: true,
      commitment_signed_at: nowIso(),
      commitment_signed_version: AGREEMENTS.therapist_commitment.version,
    })
    return this.record(row.id)
  }

  addPhoto(therapistId: number, imageUrl: string): PhotoRow {
    return addPhoto(this.repos, therapistId, imageUrl)
  }

  deletePhoto(therapistId: number, photoId: number): { pending_audit: boolean } {
    return deletePhoto(this.repos, therapistId, photoId)
  }

  requestAvatar(therapistId: number, photoId: number) {
    return requestAvatar(this.repos, therapistId, photoId)
  }

  submitCertificate(
    therapistId: number,
    cert: { cert_type: string; cert_name: string; image_url: string },
  ): CertificateRow {
    return submitCertificate(this.repos, therapistId, cert)
  }

  deleteCertificate(therapistId: number, certificateId: number): void {
    deleteCertificate(this.repos, therapistId, certificateId)
  }
}
