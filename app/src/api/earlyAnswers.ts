/**
 * Reads that index.html starts with the stored login before the app's code has
 * arrived (the table is `app/src/earlyReadTable.ts`). On a phone network the code takes
 * seconds; the screen's first reads then travel beside it instead of one round trip
 * after another once it runs. The transport takes such a read in place of sending the
 * same request again:
 * - only the same address with the same token, only as often as the table says
 *   (the gate and the screen may both ask for the therapist), only within a few
 *   seconds of the page's start, and by a second caller only just after the first;
 * - a read that failed to reach the service is never taken (the caller sends its own);
 * - any write drops them all, so nothing read before a change is shown after it.
 */
export interface EarlyRead {
  url: string
  token: string
  uses: number
  /** In the page's clock (performance.now()). */
  until: number
  response: Promise<Response>
  /** When the first caller took it: the others share it only just after. */
  takenAt?: number
}

/**
 * The callers that share one early answer (the gate and the screen, the screen and the
 * watcher) ask for it within moments of each other; a caller later than this is a poll,
 * which must read afresh.
 */
export const SHARED_FOR_MS = 1500

declare global {
  interface Window {
    __tavemiEarlyReads?: EarlyRead[]
  }
}

function reads(): EarlyRead[] {
  return (typeof window !== 'undefined' && window.__tavemiEarlyReads) || []
}

/** The early answer to this request, or null when it has to be sent. */
export function takeEarlyRead(url: string, token: string): Promise<Response> | null {
  const list = reads()
  if (list.length === 0 || !token) return null
  const now = performance.now()
  // What can no longer be taken is let go, with the answer it holds.
  const over = (r: EarlyRead) =>
    r.uses <= 0 || now > r.until || (r.takenAt != null && now > r.takenAt + SHARED_FOR_MS)
  for (let i = list.length - 1; i >= 0; i--) if (over(list[i])) list.splice(i, 1)
  const read = list.find((r) => r.url === url && r.token === token)
  if (!read) {
    // A request sent afresh makes any later early copy of it older than what was shown.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].url === url) list.splice(i, 1)
    return null
  }
  read.uses -= 1
  read.takenAt ??= now
  if (read.uses <= 0) list.splice(list.indexOf(read), 1)
  // Each taker reads its own copy of the body.
  return read.response.then((response) => response.clone())
}

/** Called before every write. */
export function dropEarlyReads(): void {
  reads().length = 0
}
