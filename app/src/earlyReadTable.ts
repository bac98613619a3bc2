/**
 * The reads a screen behind the session gate waits for before it can show anything,
 * started by index.html itself with the stored login, beside the screen's code (the
 * build writes them into the page; `api/earlyAnswers.ts` hands the answers over). Paths
 * are those the endpoint operations request (a unit test holds them together);
 * `{therapistId}` is the stored therapist id, `{id}` the path's parameter. A line
 * names how many callers take the same answer.
 *
 * Only what the first frame needs belongs here: every early read takes one of the six
 * connections the browser opens to the service, beside the code files.
 *
 * A screen that reads in steps (the health check, then the record, then the list) still
 * takes each answer only once its step comes: a read listed here that the screen does not
 * reach (the service reported unhealthy, another id came back) is never shown and is let
 * go after the window below.
 */
export interface EarlyReadLine {
  path: string
  uses: number
  /** Sent only while this stored preference is on, as the screen reads only then. */
  preference?: 'newMsgNotify'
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
  // the figures and the commission levels of the explanation below them
  '/income': [
    { path: '/therapist/income?therapist_id={therapistId}', uses: 1 },
    { path: '/level-system', uses: 1 },
  ],
  // the record, the blacklist's size and the income figures, side by side
  '/profile': [
    { path: '/therapist/me', uses: 1 },
    { path: '/therapist/blacklist?therapist_id={therapistId}', uses: 1 },
    { path: '/therapist/income?therapist_id={therapistId}', uses: 1 },
  ],
  // the records, the balance and the rules, side by side
  '/withdraw': [
    { path: '/therapist/withdraw?therapist_id={therapistId}', uses: 1 },
    { path: '/therapist/income?therapist_id={therapistId}', uses: 1 },
    { path: '/therapist/withdraw/rules?therapist_id={therapistId}', uses: 1 },
  ],
  '/edit-profile': [{ path: '/therapist/me', uses: 1 }],
  // the health check, the record for the id, then the notices: for the screen and the tab
  // bar's unread count, which ask within moments of each other. With notifications off
  // the screen reads nothing, and the tab bar its count alone.
  '/messages': [
    { path: '/health', uses: 1, preference: 'newMsgNotify' },
    { path: '/therapist/me', uses: 1, preference: 'newMsgNotify' },
    { path: '/messages?therapist_id={therapistId}', uses: 2, preference: 'newMsgNotify' },
  ],
  // the health check, the record for the id, then the reviews and the completed orders
  '/reviews': [
    { path: '/health', uses: 1 },
    { path: '/therapist/me', uses: 1 },
    { path: '/reviews?therapist_id={therapistId}', uses: 1 },
    { path: '/orders', uses: 1 },
  ],
}

/** How long after the page's start an early answer may still be shown. */
export const EARLY_READ_WINDOW_MS = 10_000

/** A route pattern as a regular expression over location.pathname; a `:param` is captured. */
const routePattern = (path: string) => `^${path.replace(/:[^/]+/g, '([^/]+)')}/?$`

export interface EarlyReadsPage {
  /** The configured backend origin (VITE_API_BASE), empty for the page's own. */
  apiBase: string
  /** The route patterns behind the session gate. */
  guardedPaths: readonly string[]
  tokenKey: string
  therapistIdKey: string
  /** Where the preferences are stored (a JSON object; only a stored `false` turns one off). */
  settingsKey: string
}

/**
 * The script index.html runs in its head: with a stored login on a guarded path it
 * sends that path's reads and leaves them in `window.__tavemiEarlyReads`. Plain ES5,
 * since it runs before anything else; it never throws (a storage that cannot be read
 * simply means no early reads).
 */
export function earlyReadsScript(page: EarlyReadsPage): string {
  const table = page.guardedPaths.map((path) => [
    routePattern(path),
    [...EVERY_GUARDED_SCREEN, ...(EARLY_READS[path] ?? [])].map((line) =>
      line.preference ? [line.path, line.uses, line.preference] : [line.path, line.uses],
    ),
  ])
  return (
    `(function(){try{var s=localStorage,t=s.getItem(${JSON.stringify(page.tokenKey)});if(!t)return;` +
    `var o=location,b=${JSON.stringify(page.apiBase)}||(/^https?:$/.test(o.protocol)?o.origin:'');if(!b)return;` +
    `var id=s.getItem(${JSON.stringify(page.therapistIdKey)})||'',R=${JSON.stringify(table)},P={},U={},L=[],` +
    `E=window.__tavemiEarlyReads=[],u=performance.now()+${EARLY_READ_WINDOW_MS},` +
    `h={'Content-Type':'application/json',Authorization:'Bearer '+t};` +
    `try{P=JSON.parse(s.getItem(${JSON.stringify(page.settingsKey)})||'{}')||{}}catch(x){}` +
    `for(var i=0;i<R.length;i++){var m=new RegExp(R[i][0]).exec(o.pathname);if(!m)continue;` +
    `R[i][1].forEach(function(l){if(l[2]&&P[l[2]]===false)return;if(!U[l[0]])L.push(l[0]);U[l[0]]=(U[l[0]]||0)+l[1]});` +
    `L.forEach(function(p){var n=U[p];if(p.indexOf('{therapistId}')>=0){if(!/^[1-9][0-9]*$/.test(id))return;` +
    `p=p.replace('{therapistId}',id)}if(m[1])p=p.replace('{id}',encodeURIComponent(decodeURIComponent(m[1])));` +
    `var e={url:b+'/api'+p,token:t,uses:n,until:u};e.response=fetch(e.url,{headers:h});` +
    `e.response['catch'](function(){e.uses=0});E.push(e)});break}}catch(x){}})()`
  )
}
