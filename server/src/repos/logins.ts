/*
 * Keeps two tables keyed by phone and address: running counts of failed sign-ins, and the
 * addresses an account has signed in from. A failure raises the count of its pair until clear or
 * forgetBefore deletes the row, after which counting starts again at 1. Remembered addresses live
 * in their own table, so clearing failures leaves them untouched.
 */
import { statements, type Db, type Sql } from '../db'

export interface LoginFailureRow {
  failures: number
  last_failed_at: number
}

export class LoginFailureRepo {
  private readonly sql: Sql

  constructor(db: Db) {
    this.sql = statements(db)
  }

  async get(phone: string, address: string): Promise<LoginFailureRow | undefined> {
    return this.sql<LoginFailureRow>(
      'SELECT failures, last_failed_at FROM login_failures WHERE phone = ? AND address = ?',
    ).get(phone, address)
  }

  /** Counts one more failure and answers the new count. */
  async add(phone: string, address: string, at: number): Promise<number> {
    // One upsert either inserts or increments, so simultaneous failures cannot both write the same
    // count. A first failure stores 1 and the next makes it 2; excluded is the row the insert
    // tried to add. RETURNING yields a row on both paths, hence the non-null assertion.
    const row = (await this.sql<{ failures: number }>(
      `INSERT INTO login_failures (phone, address, failures, last_failed_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (phone, address) DO UPDATE SET failures = login_failures.failures + 1, last_failed_at = excluded.last_failed_at
       RETURNING failures`,
    ).get(phone, address, at))!
    return row.failures
  }

  async clear(phone: string, address: string): Promise<void> {
    await this.sql('DELETE FROM login_failures WHERE phone = ? AND address = ?').run(phone, address)
  }

  async forgetBefore(at: number): Promise<void> {
    await this.sql('DELETE FROM login_failures WHERE last_failed_at < ?').run(at)
  }

  /** Whether the account has signed in from this address before. */
  async isUsual(phone: string, address: string): Promise<boolean> {
    return (
      (await this.sql('SELECT 1 FROM login_addresses WHERE phone = ? AND address = ?').get(phone, address)) !=
      null
    )
  }

  async rememberAddress(phone: string, address: string, at: number): Promise<void> {
    await this.sql(
      `INSERT INTO login_addresses (phone, address, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT (phone, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
    ).run(phone, address, at)
  }

  async forgetAddressesBefore(at: number): Promise<void> {
    await this.sql('DELETE FROM login_addresses WHERE last_success_at < ?').run(at)
  }
}
