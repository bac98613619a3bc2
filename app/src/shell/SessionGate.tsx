/**
 * Admits a screen only once the stored token has been confirmed by the server.
 * The gate sits at the layout level of the guarded routes, so moving between
 * guarded screens keeps the established session instead of checking again.
 *
 * A check that cannot reach the server (a phone in a lift, a car park) is not a
 * failed login: the gate keeps the token and shows the network page, retried on a
 * tap and when the browser reports it is online again. A 401 logs out and goes to
 * /login; any other refusal goes to /login with the token kept for the next launch.
 */
import Button from 'antd-mobile/es/components/button'
import { useQuery } from '@tanstack/react-query'
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react'
import { Navigate } from 'react-router-dom'
import { fetchMe } from '../api/endpoints'
import { isNetworkFailure, RequestError, tokenHolder } from '../api/transport'
import { KEYS, readStoredToken, writeText } from '../common/storage'
import { EmptyState, LoadingState } from './layout'
import { logout } from './logout'

const SessionContext = createContext(false)

/** True inside a gate whose session is established. */
export const useSessionEstablished = (): boolean => useContext(SessionContext)

export const sessionKeys = {
  check: (token: string) => ['session', 'check', token] as const,
}

export function SessionGate({ children }: { children: ReactNode }) {
  const [token] = useState(() => readStoredToken() ?? '')
  const check = useQuery({
    queryKey: sessionKeys.check(token),
    enabled: token !== '',
    // Offline, the check must fail (and show the network page) rather than wait silently.
    networkMode: 'always',
    // The gate listens for 'online' itself (below): a page opened offline never saw an
    // 'offline' event, so the query library would not count the return as a reconnect.
    refetchOnReconnect: false,
    // Once established, the session is not checked again while the gate stays mounted.
    staleTime: Infinity,
    queryFn: async () => {
      tokenHolder.set(token)
      try {
        const me = await fetchMe()
        if (me && me.id != null) writeText(KEYS.therapistId, String(me.id))
        return true
      } catch (failure) {
        // A rejected token is forgotten even when nobody waits for the answer any more.
        if (failure instanceof RequestError && failure.status === 401) void logout({ notifyServer: false })
        throw failure
      }
    },
  })

  const { refetch, isError } = check
  useEffect(() => {
    if (!isError) return
    const retry = () => void refetch()
    window.addEventListener('online', retry)
    return () => window.removeEventListener('online', retry)
  }, [isError, refetch])

  if (!token) return <Navigate to="/login" replace />
  if (check.data === true) return <SessionContext.Provider value={true}>{children}</SessionContext.Provider>
  if (check.isError && isNetworkFailure(check.error)) {
    return (
      <div className="gate-offline">
        <EmptyState
          full
          icon="📡"
          text="网络连接失败"
          action={
            <Button
              color="primary"
              shape="rounded"
              className="gate-offline-retry"
              loading={check.isFetching}
              onClick={() => void refetch()}
            >
              重试
            </Button>
          }
        />
      </div>
    )
  }
  if (check.isError) return <Navigate to="/login" replace />
  return <LoadingState full spinner={false} />
}
