/**
 * Uploaded files: what an address of one looks like, the short-lived signed addresses under which
 * private files (identity documents, certificates, anything not yet shown publicly) are shown, and
 * the sweep of files nothing refers to.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { writeTransaction } from '../db'
import type { ServiceConfig } from '../config'
import type { Repos } from '../repos'
import { isoAt, nowIso } from '../time'
import { windowCounter, type WindowCounter } from './throttle'

/** A stored upload, with or without the signature of a shown address. */
const UPLOAD_ADDRESS = /^\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})(?:\?exp=(\d{1,12})&sig=([\w-]{43}))?$/

/** The file name of an upload address this service gave out; null for anything else. */
export function uploadName(value: unknown): string | null {
  return typeof value === 'string' ? (UPLOAD_ADDRESS.exec(value)?.[1] ?? null) : null
}

/** A signed address lasts at least this long; it is rounded so that reads a few minutes apart agree. */
const LINK_MS = 60 * 60_000
const LINK_STEP_MS = 10 * 60_000

/**
 * The key of the signed addresses. Every process of one service signs with the key drawn from the
 * configured secret, so an address one process gave out opens the file in any other. It is kept
 * per process rather than per service object because the addresses are made inside the record
 * views; until a service sets it, addresses are good in this process only.
 */
let linkKey: Buffer = randomBytes(32)

/** Signs addresses with the key drawn from the service's configured secret. */
export function setSigningKey(secret: string): void {
  if (!secret) throw new Error('the signing key of upload addresses is empty')
  // A key of its own for this one use, so the secret could sign something else without the two mixing.
  linkKey = createHmac('sha256', secret).update('tavemi upload address').digest()
}

const signature = (name: string, exp: number) =>
  createHmac('sha256', linkKey).update(`${name}\n${exp}`).digest('base64url')

/** The address under which the file of `url` may be fetched for the next hour, by whoever holds it. */
export function signedUpload(url: string, now: number): string {
  const name = uploadName(url)
  if (!name) return url
  const exp = Math.ceil((now + LINK_MS) / LINK_STEP_MS) * LINK_STEP_MS
  return `/uploads/${name}?exp=${exp}&sig=${signature(name, exp)}`
}

/** Milliseconds a signed address stays good for; 0 when it is not one, was forged or has run out. */
export function signatureLeftMs(name: string, exp: string | undefined, sig: string | undefined, now: number) {
  if (!exp || !sig) return 0
  const expected = Buffer.from(signature(name, Number(exp)))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0
  return Math.max(0, Number(exp) - now)
}

/** Uploads nothing refers to are kept this long (an applicant finishing the form), then removed. */
export const UNUSED_UPLOAD_MS = 24 * 3_600_000

/** Removes the uploads older than a day that no record refers to; answers how many went. */
export async function sweepUploads(repos: Repos, uploadDir: string, now: number): Promise<number> {
  const unused = await repos.uploads.unreferencedBefore(isoAt(now - UNUSED_UPLOAD_MS))
  for (const name of unused) {
    await repos.uploads.remove(name)
    fs.rmSync(path.join(uploadDir, name), { force: true })
  }
  return unused.length
}

/**
 * Books a received file to the therapist if it still fits their quota: parallel uploads each saw
 * room for themselves, together they must still fit. False when it does not.
 */
export async function bookUpload(
  repos: Repos,
  therapistId: number,
  name: string,
  size: number,
  quota: number,
): Promise<boolean> {
  return writeTransaction(repos.db, async () => {
    if ((await repos.uploads.bytesOf(therapistId)) + size > quota) return false
    await repos.uploads.add(name, therapistId, size, nowIso())
    return true
  })
}

/** Each therapist's stored files against their quota. */
export class UploadBook {
  constructor(
    private readonly repos: Repos,
    config: Pick<ServiceConfig, 'signingKey'>,
  ) {
    setSigningKey(config.signingKey)
  }

  async bytesOf(therapistId: number): Promise<number> {
    return this.repos.uploads.bytesOf(therapistId)
  }

  async book(therapistId: number, name: string, size: number, quota: number): Promise<boolean> {
    return bookUpload(this.repos, therapistId, name, size, quota)
  }

  /** A per-address counter of uploads made without a login, shared by the service processes. */
  counter(name: string, limit: number): WindowCounter {
    return windowCounter(this.repos, name, limit)
  }
}
