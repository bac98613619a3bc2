import type { Db } from '../db'

/** Platform-wide settings changed through the control interface; a missing key means the built-in default. */
export class SettingsRepo {
  constructor(private readonly db: Db) {}

  get(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM platform_settings WHERE key = ?').get(key) as
      { value: string } | undefined
    return row ? row.value : null
  }

  set(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value)
  }
}
