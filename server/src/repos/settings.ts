import { statements, type Db, type Sql } from '../db'

/** Platform-wide settings changed through the control interface; a missing key means the built-in default. */
export class SettingsRepo {
  private readonly sql: Sql

  constructor(private readonly db: Db) {
    this.sql = statements(db)
  }

  async get(key: string): Promise<string | null> {
    const row = await this.sql<{ value: string }>('SELECT value FROM platform_settings WHERE key = ?').get(
      key,
    )
    return row ? row.value : null
  }

  async set(key: string, value: string): Promise<void> {
    await this.sql(
      'INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value)
  }
}
