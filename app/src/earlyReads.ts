/**
 * The reads a screen behind the session gate waits for before it can show anything,
 * started by index.html itself with the stored login, beside the screen's code (the
 * build writes them into the page; `api/earlyReads.ts` hands the answers over). Paths
 * are those the endpoint operations request (a unit test holds them together);
 * `{therapistId}` is the stored therapist id, `{id}` the path's parameter. A line
 * names how many callers take the same answer.
 *
 * Only what the first frame needs belongs here: every early read takes one of the six
 * connections the browser opens to the service, beside the code files.
 */
export interface EarlyReadLine {
  path: string
  uses: number
}

/** Read on every guarded screen: the gate's session check and the order watcher's first read. */
export const EVERY_GUARDED_SCREEN: readonly EarlyReadLine[] = [
  { path: '/therapist/me', uses: 1 },
  { path: '/orders', uses: 1 },
]

/** What each screen adds. */
export const EARLY_READS: Readonly<Record<string, readonly EarlyReadLine[]>> = {
  // the health check, then the board (orders, figures, the therapist again) and the hour grid
  '/home': [
    { path: '/health', uses: 1 },
    { path: '/orders', uses: 1 },
    { path: '/stats', uses: 1 },
    { path: '/therapist/me', uses: 1 },
    { path: '/therapist/schedule?therapist_id={therapistId}', uses: 1 },
  ],
  '/orders': [
    { path: '/health', uses: 1 },
    { path: '/orders', uses: 1 },
  ],
  // the health check, the order, and the list that tells whether another one is in service
  '/orders/:id': [
    { path: '/health', uses: 1 },
    { path: '/orders/{id}', uses: 1 },
    { path: '/orders', uses: 1 },
  ],
}

/** How long after the page's start an early answer may still be shown. */
export const EARLY_READ_WINDOW_MS = 10_000
