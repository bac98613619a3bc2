import { statements, type Db, type Sql } from '../db'

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

export interface PushSubscriptionRow {
  endpoint: string
  therapist_id: number
  session_hash: string
  p256dh: string
  auth: string
  expiration_time: number | null
  created_at: string
  updated_at: string
}

export interface NewPushSubscription {
  endpoint: string
  therapistId: number
  sessionHash: string
  p256dh: string
  auth: string
  expirationTime: number | null
  at: string
}

export class PushRepo {
  private readonly sql: Sql

  constructor(db: Db) {
    this.sql = statements(db)
  }

  async keys(): Promise<VapidKeys | undefined> {
    // Quoted, so the names keep their case (PostgreSQL folds bare names to lower case).
    return this.sql<VapidKeys>(
      'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_keys WHERE id = 1',
    ).get()
  }

  /** Keeps the first pair written: two starts racing on one file agree on the stored one. */
  async saveKeysOnce(keys: VapidKeys, at: string): Promise<VapidKeys> {
    await this.sql(
      'INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING',
    ).run(keys.publicKey, keys.privateKey, at)
    return (await this.keys())!
  }

  /** An endpoint is one browser's: a second login on it takes it over (therapist and session). */
  async upsert(sub: NewPushSubscription): Promise<void> {
    await this.sql(
      `INSERT INTO push_subscriptions
         (endpoint, therapist_id, session_hash, p256dh, auth, expiration_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (endpoint) DO UPDATE SET
         therapist_id = excluded.therapist_id, session_hash = excluded.session_hash,
         p256dh = excluded.p256dh, auth = excluded.auth,
         expiration_time = excluded.expiration_time, updated_at = excluded.updated_at`,
    ).run(
      sub.endpoint,
      sub.therapistId,
      sub.sessionHash,
      sub.p256dh,
      sub.auth,
      sub.expirationTime,
      sub.at,
      sub.at,
    )
  }

  async forTherapist(therapistId: number): Promise<PushSubscriptionRow[]> {
    return this.sql<PushSubscriptionRow>(
      'SELECT * FROM push_subscriptions WHERE therapist_id = ? ORDER BY created_at',
    ).all(therapistId)
  }

  /** Removes the endpoint only when it is the therapist's; another's device is not theirs to drop. */
  async deleteOwn(therapistId: number, endpoint: string): Promise<void> {
    await this.sql('DELETE FROM push_subscriptions WHERE endpoint = ? AND therapist_id = ?').run(
      endpoint,
      therapistId,
    )
  }

  /** A push service said the subscription is gone; `p256dh` guards against a re-subscription meanwhile. */
  async deleteGone(endpoint: string, p256dh: string): Promise<void> {
    await this.sql('DELETE FROM push_subscriptions WHERE endpoint = ? AND p256dh = ?').run(endpoint, p256dh)
  }
}
