import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

function workers(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number ≥ 1, got "${raw}"`)
  return n
}

// Browser tests share one Chromium per file and each starts its own service on a
// throw-away database, so files may run in parallel but tests inside a file do not.
export default defineConfig({
  root,
  test: {
    include: ['**/*.test.ts'],
    environment: 'node',
    // Ceilings for a stuck test, not speeds it must reach: a busy machine only takes longer.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    expect: { poll: { timeout: 30_000 } },
    fileParallelism: true,
    // E2E_WORKERS=15 runs the files on every core of a large machine.
    maxWorkers: workers(process.env.E2E_WORKERS, 4),
  },
})
