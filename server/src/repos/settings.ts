import { statements, type Db, type Sql } from '../db'

/** Platform-wide settings changed through the control interface; a missing key means the built-in default. */
export class SettingsRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  get(key: string): string | null {
    const row = this.sql<{ value: string }>('SELECT value FROM platform_settings WHERE key = ?').get(key)
    return row ? row.value : null
  }

  set(key: string, value: string): void {
    this.sql(
      'INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value)
  }
}
