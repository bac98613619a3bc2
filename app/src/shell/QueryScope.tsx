/**
 * Provides the query client to the screens below it. Loaded as its own chunk, so the
 * first screen (`/login`) does not pay for the query library.
 */
import { QueryClientProvider } from '@tanstack/react-query'
import type { ReactNode } from 'react'
import { queryClient } from '../api/query'

export default function QueryScope({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
}
