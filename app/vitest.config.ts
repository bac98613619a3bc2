import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'jsdom',
    setupFiles: ['src/test-setup.ts'],
    environmentOptions: { jsdom: { url: 'http://localhost/' } },
    // A ceiling, not a measure: dialog tests wait on real animation frames, which a busy machine slows.
    testTimeout: 20_000,
  },
})
