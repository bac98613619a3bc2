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

  /**
   * Fails with not found for an unknown id, so `record` and `signCommitment` can rely on a row.
   * The album and document methods skip this check and pass the id on.
   */
  async own(therapistId: number): Promise<TherapistRow> {
    const row = await this.repos.therapists.byId(therapistId)
    if (!row) throw notFound('技师不存在')
    return row
  }

  /** The therapist's record as the app reads it. */
  async record(therapistId: number): Promise<TherapistRecord> {
    return therapistRecord(this.repos, await this.own(therapistId))
  }

  /**
   * The row must be freshly read: `saveProfile` compares the sent values with it to tell which
   * reviewed fields differ from the live profile.
   */
  async save(row: TherapistRow, sent: FieldValues, avatar: unknown): Promise<ProfileSaveOutcome> {
    return saveOwnProfile(this.repos, row, sent, avatar)
  }

  async setLocation(therapistId: number, lat: number, lng: number): Promise<void> {
    await this.repos.therapists.setLocation(therapistId, lat, lng, nowIso())
  }

  /** Records the signed service commitment, with the version of the letter signed. */
  async signCommitment(therapistId: number): Promise<TherapistRecord> {
    // Loading the row first makes an unknown id fail before anything is written.
    const row = await this.own(therapistId)
    await this.repos.therapists.update(row.id, {
      commitment_signed: true,
      commitment_signed_at: nowIso(),
      commitment_signed_version: AGREEMENTS.therapist_commitment.version,
    })
    // Read again, because the row loaded above still lacks the signature.
    return this.record(row.id)
  }

  async addPhoto(therapistId: number, imageUrl: string): Promise<PhotoRow> {
    return addPhoto(this.repos, therapistId, imageUrl)
  }

  /**
   * `pending_audit` true means an approved photo stays until the platform decides; false means it
   * is already gone.
   */
  async deletePhoto(therapistId: number, photoId: number): Promise<{ pending_audit: boolean }> {
    return deletePhoto(this.repos, therapistId, photoId)
  }

  async requestAvatar(therapistId: number, photoId: number) {
    return requestAvatar(this.repos, therapistId, photoId)
  }

  /**
   * `cert_type` has to be the code, such as `health_cert`: it is compared as it stands, so a type
   * given in words would miss the one-document-per-type rule.
   */
  async submitCertificate(
    therapistId: number,
    cert: { cert_type: string; cert_name: string; image_url: string },
  ): Promise<CertificateRow> {
    return submitCertificate(this.repos, therapistId, cert)
  }

  /**
   * Approved documents are refused with a conflict; another therapist's document reads as not
   * found.
   */
  async deleteCertificate(therapistId: number, certificateId: number): Promise<void> {
    await deleteCertificate(this.repos, therapistId, certificateId)
  }
}
