/** Server data of the session gate: whether the service accepts the stored login. */
import { useQuery } from '@tanstack/react-query'
import { holdToken, rememberTherapistId } from '../api/credentials'
import { fetchMe } from '../api/endpoints'
import { RequestError } from '../api/transport'
import { logout } from './logout'

/** How often the network page asks again by itself while it is shown. */
export const SESSION_RETRY_MS = 5000

export const sessionKeys = {
  check: (token: string) => ['session', 'check', token] as const,
}

/** True once the service accepted `token`; a 401 ends the login on the device. */
export function useSessionCheck(token: string) {
  return useQuery({
    queryKey: sessionKeys.check(token),
    enabled: token !== '',
    // The gate listens for 'online' itself: a page opened offline never saw an 'offline'
    // event, so the query library would not count the return as a reconnect.
    refetchOnReconnect: false,
    // Once established, the session is not checked again while the gate stays mounted.
    staleTime: Infinity,
    queryFn: async () => {
      // The checked login is the one every request of the session carries.
      holdToken(token)
      try {
        const me = await fetchMe()
        if (me && me.id != null) rememberTherapistId(me.id)
        return true
      } catch (failure) {
        // A rejected token is forgotten even when nobody waits for the answer any more.
        if (failure instanceof RequestError && failure.status === 401) void logout({ notifyServer: false })
        throw failure
      }
    },
  })
}
