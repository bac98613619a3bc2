import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))

// The reference service answers /api, /uploads and the map substitute on port 4000;
// in development the Vite server forwards those paths so the page keeps one origin.
const backend = process.env.VITE_DEV_PROXY ?? 'http://127.0.0.1:4000'

export default defineConfig({
  root,
  envDir: root,
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  server: {
    host: true,
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/map': backend,
    },
  },
})
