/**
 * Admits a screen only once the stored token has been confirmed by the server.
 * The gate sits at the layout level of the guarded routes, so moving between
 * guarded screens keeps the established session instead of checking again.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react'
import { Navigate } from 'react-router-dom'
import { fetchMe } from '../api/endpoints'
import { RequestError, tokenHolder } from '../api/transport'
import { KEYS, readStoredToken, writeText } from '../common/storage'
import { LoadingState } from './layout'
import { logout } from './logout'

type GateState = 'loading' | 'established' | 'absent'

const SessionContext = createContext(false)

/** True inside a gate whose session is established. */
export const useSessionEstablished = (): boolean => useContext(SessionContext)

export function SessionGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<GateState>('loading')

  useEffect(() => {
    let cancelled = false
    const token = readStoredToken()
    if (!token) {
      setState('absent')
      return
    }
    tokenHolder.set(token)
    fetchMe().then(
      (me) => {
        if (cancelled) return
        if (me && me.id != null) writeText(KEYS.therapistId, String(me.id))
        setState('established')
      },
      (failure: unknown) => {
        // A rejected token is forgotten even when nobody waits for the answer any more.
        if (failure instanceof RequestError && failure.status === 401) void logout({ notifyServer: false })
        // Other failures (offline, server error) keep the stored token for the next launch.
        if (!cancelled) setState('absent')
      },
    )
    return () => {
      cancelled = true
    }
  }, [])

  if (state === 'loading') return <LoadingState full spinner={false} />
  if (state === 'absent') return <Navigate to="/login" replace />
  return <SessionContext.Provider value={true}>{children}</SessionContext.Provider>
}
