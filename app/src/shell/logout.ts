/**
 * The one way a login ends on the device. The server is told first, while the
 * token is still held, but a silent server may delay the logout by three seconds at most.
 */
import { logoutServer } from '../api/endpoints'
import { clearSession } from '../api/credentials'
import { showAppBadge } from './appBadge'

export const LOGOUT_SERVER_WAIT_MS = 3000

export interface LogoutOptions {
  notifyServer?: boolean
}

export async function logout({ notifyServer = true }: LogoutOptions = {}): Promise<void> {
  if (notifyServer) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, LOGOUT_SERVER_WAIT_MS)
    })
    // A late answer is not cancelled, only ignored: the device is logged out either way.
    const told = logoutServer().then(
      () => undefined,
      () => undefined,
    )
    await Promise.race([told, deadline])
    clearTimeout(timer)
  }
  clearSession()
  // The orders counted were this login's.
  showAppBadge(0)
}
