/**
 * Admits a screen only once the stored token has been confirmed by the server.
 * The gate sits at the layout level of the guarded routes, so moving between
 * guarded screens keeps the established session instead of checking again.
 *
 * A check that cannot reach the server (a phone in a lift, a car park) is not a
 * failed login: the gate keeps the token and shows the network page, retried on a
 * tap, every few seconds, when the browser reports it is online again and when the app
 * returns to the foreground. A 401 logs out and goes to
 * /login; any other refusal goes to /login with the token kept for the next launch.
 */
import Button from 'antd-mobile/es/components/button'
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react'
import { Navigate } from 'react-router-dom'
import { storedToken } from '../api/credentials'
import { isNetworkFailure } from '../api/transport'
import { EmptyState, LoadingState } from './layout'
import { SESSION_RETRY_MS, useSessionCheck } from './sessionQueries'

const SessionContext = createContext(false)

/** True inside a gate whose session is established. */
export const useSessionEstablished = (): boolean => useContext(SessionContext)

export function SessionGate({ children }: { children: ReactNode }) {
  const [token] = useState(storedToken)
  const check = useSessionCheck(token)

  // The network page does not wait for a tap: it asks again every few seconds, when the
  // browser reports it is online and when the app returns to the foreground. A check
  // still under way is left to finish rather than started over.
  const { refetch } = check
  const unreachable = check.isError && isNetworkFailure(check.error)
  useEffect(() => {
    if (!unreachable) return
    const retry = () => void refetch({ cancelRefetch: false })
    const onVisible = () => {
      if (document.visibilityState === 'visible') retry()
    }
    const timer = setInterval(retry, SESSION_RETRY_MS)
    window.addEventListener('online', retry)
    document.addEventListener('visibilitychange', onVisible)
    return () => {
      clearInterval(timer)
      window.removeEventListener('online', retry)
      document.removeEventListener('visibilitychange', onVisible)
    }
  }, [unreachable, refetch])

  if (!token) return <Navigate to="/login" replace />
  if (check.data === true) return <SessionContext.Provider value={true}>{children}</SessionContext.Provider>
  if (unreachable) {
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
