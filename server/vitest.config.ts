import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each test starts a service and seeds it; on a busy machine that alone can take seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
