/**
 * Drives the platform control interface from a shell:
 *   npm run platform -- <command> [args] [--flag value ...]
 * Talks to PLATFORM_URL (default http://127.0.0.1:4000) with PLATFORM_ADMIN_TOKEN.
 */

import {
  formatApplications,
  formatWithdrawals,
  type ApplicationLine,
  type WithdrawalLine,
} from './cli-format'

/**
 * Keys have underscores in place of hyphens. `parse` decides the value's type, and many commands
 * send the whole object as the JSON body, so that type is what the service receives.
 */
type Flags = Record<string, string | number | boolean>

/**
 * One entry of the command table. `run` only describes the request and `main` sends it, so an
 * argument error thrown in `run` stops the command before anything reaches the network.
 */
interface Command {
  usage: string
  help: string
  /**
   * `path` is relative to the `/platform` prefix that `main` adds. Leaving `body` out sends
   * neither a body nor a content type, which the GET commands rely on because `fetch` rejects a
   * GET with a body.
   */
  run: (args: string[], flags: Flags) => { method: string; path: string; body?: unknown }
  /** Prints the answer as lines instead of JSON. */
  print?: (answer: unknown) => string
}

/** `--quiet`: the platform acts without leaving the therapist a notice. */
const quiet = (flags: Flags) => (flags.quiet === true ? { quiet: true } : {})

/** Flags whose values stay texts even when they look like numbers. */
const TEXT_FLAGS = new Set([
  'phone',
  'password',
  'customer_phone',
  'virtual_phone',
  'user_id',
  'content',
  'reason',
  'remark',
  'reply',
  'review',
  'name',
  'title',
  'order_no',
  'invite_code',
  'service_name',
  'customer_name',
  'address',
  'tracking_no',
  'description',
  'note',
  'user_name',
  'type',
])

/**
 * Splits the words after the command name into positionals, kept in order, and flags. If a flag is
 * repeated, the last value wins.
 */
function parse(argv: string[]): { positional: string[]; flags: Flags } {
  const positional: string[] = []
  const flags: Flags = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    // Only a double hyphen starts a flag, so a negative number such as -500 can still be a value
    // or a positional.
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    // The capture group keeps everything after the first equals sign: `--content=a=b` gives
    // `content` and `a=b`. The `s` flag lets a value span line breaks. Without an equals sign
    // `inline` is undefined, while `--note=` gives an empty string and does not take the next
    // word.
    const [rawKey, inline] = arg.slice(2).split(/=(.*)/s, 2)
    // `--customer-phone` and `--customer_phone` become the same key, which is also the spelling
    // `TEXT_FLAGS` is matched against. Letter case is kept, as `--depositAmount` needs.
    const key = rawKey.replaceAll('-', '_')
    let value: string | undefined = inline
    // A flag takes the next word as its value unless that word starts with `--`, and `++i` keeps
    // that word out of the positionals. A bare switch therefore belongs after the positionals or
    // before another flag: `deposit 5 confirm --quiet` works, whereas `--quiet 5` reads as quiet =
    // 5.
    if (value === undefined && i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i]
    // With no value left the flag is a switch and becomes true. Otherwise true and false turn into
    // booleans, and plain decimals into numbers unless the key is in `TEXT_FLAGS`: `--duration 60`
    // gives 60, `--phone 13900139000` stays text. Forms such as 1e3 or an ISO date do not match
    // the pattern and stay text too.
    if (value === undefined) flags[key] = true
    else if (value === 'true' || value === 'false') flags[key] = value === 'true'
    else if (!TEXT_FLAGS.has(key) && /^-?\d+(\.\d+)?$/.test(value)) flags[key] = Number(value)
    else flags[key] = value
  }
  return { positional, flags }
}

/**
 * Returns a required positional. The error travels out through `run` and `main`, which prints its
 * message and exits with 1.
 */
function need(args: string[], index: number, what: string): string {
  const value = args[index]
  if (value === undefined) throw new Error(`missing ${what}`)
  return value
}

/** One of a few words, so that a typo is refused instead of read as the first of them. */
function oneOf<T extends string>(args: string[], index: number, choices: readonly T[]): T {
  // A missing word is reported with the accepted ones, for example `missing agree|decline`.
  const value = need(args, index, choices.join('|'))
  // The cast widens the tuple, because `includes` on a list of literals would not accept an
  // arbitrary string.
  if (!(choices as readonly string[]).includes(value)) {
    throw new Error(`expected ${choices.join(' or ')}, got "${value}"`)
  }
  return value as T
}

/**
 * Builds the commands that post to `/orders/<id>/<action>`. `withBody` changes only the usage
 * text; the flags are sent either way, as an empty object when none were given.
 */
const orderCommand = (action: string, help: string, withBody = false): Command => ({
  usage: `<orderId>${withBody ? ' [--flags]' : ''}`,
  help,
  run: (args, flags) => ({
    method: 'POST',
    path: `/orders/${need(args, 0, 'orderId')}/${action}`,
    body: flags,
  }),
})

/**
 * Each word is both what the operator types and the first path segment of the request.
 * `profile-review` uses this list for its usage line and for its check, so the two stay in step.
 */
const REVIEW_KINDS = [
  'photos',
  'photo-deletions',
  'avatar-requests',
  'certificates',
  'change-requests',
  'service-changes',
] as const

/**
 * The key is the word typed in the shell, and `help` prints the entries in this order. `usage` and
 * `help` are text only: the accepted words are enforced in `run`, so a new choice has to be added
 * in both places.
 */
const COMMANDS: Record<string, Command> = {
  reset: {
    usage: '',
    help: 'wipe the database and seed the demo data again',
    // Goes out at once, without a question first, to whichever service `PLATFORM_URL` names.
    run: () => ({ method: 'POST', path: '/reset', body: {} }),
  },
  therapists: { usage: '', help: 'list therapists', run: () => ({ method: 'GET', path: '/therapists' }) },
  'create-therapist': {
    usage:
      '--phone P --password W [--name N --audit_status qualified --stage online --accept_status active --commitment_signed true ...]',
    help: 'create a therapist',
    run: (_a, flags) => ({ method: 'POST', path: '/therapists', body: flags }),
  },
  'update-therapist': {
    usage: '<therapistId> --field value ...',
    help: 'set fields of a therapist (e.g. --commitment_signed false --timeout_count_this_month 2)',
    // Sends just the fields that were given, already typed by `parse`: `--commitment_signed false
    // --timeout_count_this_month 2` becomes a boolean and a number.
    run: (args, flags) => ({
      method: 'PATCH',
      path: `/therapists/${need(args, 0, 'therapistId')}`,
      body: flags,
    }),
  },
  review: {
    usage: '<therapistId> pending|training|certification|qualified|backup [--force] [--quiet]',
    help: "move a therapist's application on (sets the review status and the onboarding stage); qualified needs approved identity cards, or --force",
    // Switches travel in the same body as the status: `review 5 qualified --force` sends status
    // qualified and force true.
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/review`,
      body: {
        status: oneOf(args, 1, ['pending', 'training', 'certification', 'qualified', 'backup'] as const),
        ...flags,
      },
    }),
  },
  applications: {
    usage: '',
    help: 'list therapists whose application is not yet qualified, one line each (--json for whole records)',
    run: () => ({ method: 'GET', path: '/applications' }),
    // The cast checks nothing at run time. If the answer is not a list, the formatter throws and
    // `main` shows the text as received.
    print: (answer) => formatApplications(answer as ApplicationLine[]),
  },
  notify: {
    usage:
      '--therapist_id N --type order|system|review|chat --title T --content C [--order_id N --review_id N --is_read]',
    help: 'put a notice into a therapist message centre',
    run: (_a, flags) => ({ method: 'POST', path: '/messages', body: flags }),
  },
  dispatch: {
    usage:
      '--phone P | --therapist_id N [--service_name S --duration 60 --amount 29900 --address A --lat --lng --customer_name C --appointment_time ISO --accept_minutes 10 --unpaid | --stage accepted|departed|arrived|serving]',
    help: 'dispatch a new order to a therapist (--stage takes it on through the therapist steps)',
    run: (_a, flags) => ({ method: 'POST', path: '/orders', body: flags }),
  },
  orders: {
    usage: '[--therapist_id N]',
    help: 'list orders',
    // The id arrives from `parse` as a number, hence `String` before encoding: `--therapist_id 7`
    // asks for `/orders?therapist_id=7`. Without the flag the path has no query.
    run: (_a, flags) => ({
      method: 'GET',
      path: flags.therapist_id
        ? `/orders?therapist_id=${encodeURIComponent(String(flags.therapist_id))}`
        : '/orders',
    }),
  },
  order: {
    usage: '<orderId>',
    help: 'show one order',
    run: (args) => ({ method: 'GET', path: `/orders/${need(args, 0, 'orderId')}` }),
  },
  'patch-order': {
    usage: '<orderId> --field value ...',
    help: 'set fields of an order (e.g. --started_at 2026-01-01T08:00:00Z)',
    run: (args, flags) => ({ method: 'PATCH', path: `/orders/${need(args, 0, 'orderId')}`, body: flags }),
  },
  pay: orderCommand('pay', 'the customer pays an unpaid order', true),
  cancel: orderCommand(
    'cancel',
    'the customer cancels (--reason R); subsidy 10/40 yuan after accept/depart',
    true,
  ),
  say: orderCommand('message', 'the customer sends a chat line (--content C)', true),
  'customer-addon': orderCommand('addon', 'the customer asks for an add-on (--quantity 0.5..3)', true),
  'answer-addon': {
    usage: '<orderId> <addonId> confirm|reject',
    help: "the customer answers the therapist's add-on request",
    // The answer is part of the path, not the body: `answer-addon 12 3 confirm` posts to
    // `/orders/12/addon/3/confirm`. Arguments are checked from left to right, so the first missing
    // one is named.
    run: (args) => ({
      method: 'POST',
      path: `/orders/${need(args, 0, 'orderId')}/addon/${need(args, 1, 'addonId')}/${oneOf(args, 2, ['confirm', 'reject'])}`,
      body: {},
    }),
  },
  'early-end': {
    usage: '<orderId> agree|decline',
    help: "the customer answers the therapist's early-end request",
    run: (args) => ({
      method: 'POST',
      path: `/orders/${need(args, 0, 'orderId')}/early-end/${oneOf(args, 1, ['agree', 'decline'])}`,
      body: {},
    }),
  },
  'mark-end-pending': orderCommand(
    'end-confirm-pending',
    'a completed order waits for the therapist end confirmation',
  ),
  'mark-abnormal': orderCommand('abnormal', 'end an order as abnormal, income held (--reason R)', true),
  'resolve-abnormal': orderCommand(
    'resolve-abnormal',
    'administrator decision (--action normal|refund --remark R)',
    true,
  ),
  settle: orderCommand('settle', 'release a completed order for settlement'),
  rate: orderCommand('rate', 'the customer rates a completed order (--rating 1..5 --review R)', true),
  'profile-reviews': {
    usage: '',
    help: 'what waits for the platform: photos, photo deletions, avatars, certificates, profile and service changes',
    run: () => ({ method: 'GET', path: '/profile-reviews' }),
  },
  'profile-review': {
    usage: `<${REVIEW_KINDS.join('|')}> <id> approve|reject [--remark R] [--quiet]`,
    help: 'approve or refuse one of the waiting reviews',
    // `profile-review photos 4 approve` posts to `/photos/4/approve`; the remark and the quiet
    // switch go in the body.
    run: (args, flags) => ({
      method: 'POST',
      path: `/${oneOf(args, 0, REVIEW_KINDS)}/${need(args, 1, 'id')}/${oneOf(args, 2, ['approve', 'reject'])}`,
      body: flags,
    }),
  },
  training: {
    usage: '',
    help: 'list training requests',
    run: () => ({ method: 'GET', path: '/training-requests' }),
  },
  'training-status': {
    usage: '<requestId> pending|contacted|completed|cancelled [--quiet]',
    help: 'move a training request on (completed opens the project)',
    // The body is assembled by hand, so flags other than `--quiet` are not forwarded here.
    run: (args, flags) => ({
      method: 'POST',
      path: `/training-requests/${need(args, 0, 'requestId')}/status`,
      body: { status: oneOf(args, 1, ['pending', 'contacted', 'completed', 'cancelled']), ...quiet(flags) },
    }),
  },
  deposit: {
    usage: '<therapistId> confirm|reject|refund [--quiet]',
    help: 'confirm a waiting deposit payment, drop it (no money arrived), or refund a paid deposit',
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/deposit/${oneOf(args, 1, ['confirm', 'reject', 'refund'])}`,
      body: quiet(flags),
    }),
  },
  config: {
    usage: '[--depositAmount 500 --therapist_invite_therapist 20 --therapist_invite_customer 5]',
    help: 'show the settings the app reads (whole yuan), or change them',
    // Without flags this reads the settings; with `--depositAmount 500` it patches that one key
    // with the number 500.
    run: (_a, flags) =>
      Object.keys(flags).length
        ? { method: 'PATCH', path: '/config', body: flags }
        : { method: 'GET', path: '/config' },
  },
  recruit: {
    usage:
      '<therapistId> --kind technician|customer --name N [--phone P --status S --completed_orders 3 --earnings 1500]',
    help: 'add someone a therapist has invited (earnings in fen)',
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/recruits`,
      body: flags,
    }),
  },
  'material-orders': {
    usage: '[--status pending_payment|paid|shipped]',
    help: 'list material orders',
    run: (_a, flags) => ({
      method: 'GET',
      path: flags.status
        ? `/material-orders?status=${encodeURIComponent(String(flags.status))}`
        : '/material-orders',
    }),
  },
  ship: {
    usage: '<materialOrderId> --tracking_no SF1234567890 [--quiet]',
    help: 'the merchant ships a paid material order; its sheets join the balance',
    // `tracking_no` is a text flag, so a number made of digits alone keeps its leading zeros.
    run: (args, flags) => ({
      method: 'POST',
      path: `/material-orders/${need(args, 0, 'materialOrderId')}/ship`,
      body: flags,
    }),
  },
  'update-material': {
    usage: '<materialId> [--stock N --price 4500 --on_sale false ...]',
    help: 'change a product of the materials shop (price in fen)',
    // `--price 4500` means 45.00 yuan, and `--on_sale false` reaches the service as a boolean.
    run: (args, flags) => ({
      method: 'PATCH',
      path: `/materials/${need(args, 0, 'materialId')}`,
      body: flags,
    }),
  },
  moments: {
    usage: '[--status pending|approved|rejected]',
    help: "list therapists' posts",
    run: (_a, flags) => ({
      method: 'GET',
      path: flags.status ? `/moments?status=${encodeURIComponent(String(flags.status))}` : '/moments',
    }),
  },
  'review-moment': {
    usage: '<momentId> approved|rejected [--reason R] [--quiet]',
    help: 'approve a post, or reject it with a reason',
    // `reason` is present in the body even when none was given, then as an empty string.
    run: (args, flags) => ({
      method: 'POST',
      path: `/moments/${need(args, 0, 'momentId')}/review`,
      body: { status: oneOf(args, 1, ['approved', 'rejected']), reason: flags.reason ?? '', ...quiet(flags) },
    }),
  },
  feedback: {
    usage: '',
    help: "list therapists' feedback",
    run: () => ({ method: 'GET', path: '/feedback' }),
  },
  'reply-feedback': {
    usage: '<feedbackId> --reply R [--quiet]',
    help: 'answer a feedback entry',
    run: (args, flags) => ({
      method: 'POST',
      path: `/feedback/${need(args, 0, 'feedbackId')}/reply`,
      body: { reply: flags.reply, ...quiet(flags) },
    }),
  },
  withdrawals: {
    usage: '[--status pending|approved|paid|rejected --therapist_id N]',
    help: 'list withdrawal requests with their ids and states, newest first (--json for whole records)',
    run: (_a, flags) => {
      const query = new URLSearchParams()
      // Compares with undefined instead of testing truthiness, so a value of 0 is still sent as a
      // filter.
      if (flags.status !== undefined) query.set('status', String(flags.status))
      if (flags.therapist_id !== undefined) query.set('therapist_id', String(flags.therapist_id))
      const text = query.toString()
      // `URLSearchParams` has already encoded the values. Both filters give
      // `/withdrawals?status=pending&therapist_id=7`; with neither, the question mark is left off.
      return { method: 'GET', path: text ? `/withdrawals?${text}` : '/withdrawals' }
    },
    print: (answer) => formatWithdrawals(answer as WithdrawalLine[]),
  },
  withdrawal: {
    usage: '<withdrawalId> approved|paid|rejected [--quiet]',
    help: 'the platform answers a withdrawal request (ids from `withdrawals`)',
    // `pending` is not accepted as an answer, though the `withdrawals` list can filter by it.
    run: (args, flags) => ({
      method: 'POST',
      path: `/withdrawals/${need(args, 0, 'withdrawalId')}`,
      body: { status: oneOf(args, 1, ['approved', 'paid', 'rejected'] as const), ...quiet(flags) },
    }),
  },
  'income-entry': {
    usage: '<therapistId> --type T --amount FEN --description D [--note N --status S]',
    help: 'book a reward (invite_*, referral, special_reward, repay) or a penalty (negative amount)',
    // A penalty is written `--amount -500`: the single hyphen lets `parse` take it as the value,
    // giving the number -500, which is 5.00 yuan.
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/income-entries`,
      body: flags,
    }),
  },
  'customer-review': {
    usage: '<therapistId> --rating 0..5 [--content C --order_id N --is_anonymous --audit_status S --quiet]',
    help: 'a customer reviews a completed order of the therapist (the latest not yet reviewed without --order_id)',
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/reviews`,
      body: flags,
    }),
  },
  level: {
    usage: '<therapistId> L1|L2|L3|L4|auto',
    help: 'set the level by hand, or hand it back to the points',
    // The level is checked before the therapist id, so with no arguments the error names the
    // levels.
    run: (args) => {
      const code = oneOf(args, 1, ['L1', 'L2', 'L3', 'L4', 'auto'] as const)
      // `auto` is sent as null, which survives `JSON.stringify`; an undefined `level` would
      // disappear from the body.
      return {
        method: 'POST',
        path: `/therapists/${need(args, 0, 'therapistId')}/level`,
        body: { level: code === 'auto' ? null : code },
      }
    },
  },
  'level-points': {
    usage: '<therapistId> --reason R --points N',
    help: 'book level points by hand (training, complaint, repeat booking)',
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/level-events`,
      body: flags,
    }),
  },
  favorite: {
    usage: '<therapistId> --user_id U [--user_name N]',
    help: 'a customer saves the therapist as a favourite',
    // `user_id` stays text even when it consists of digits.
    run: (args, flags) => ({
      method: 'POST',
      path: `/therapists/${need(args, 0, 'therapistId')}/favorites`,
      body: flags,
    }),
  },
}

function help(): string {
  const lines = ['Usage: npm run platform -- <command> [args] [--flags]', '', 'Commands:']
  // Builds the list from the command table, so a new entry appears without further work; the flag
  // notes below are written by hand.
  for (const [name, command] of Object.entries(COMMANDS)) {
    // `trimEnd` drops the space left behind when a command has an empty usage.
    lines.push(`  ${name} ${command.usage}`.trimEnd(), `      ${command.help}`)
  }
  lines.push(
    '  help',
    '      this list',
    '',
    'Flags: --quiet leaves the therapist no notice of the act (review, deposit, ship, review-moment,',
    '  reply-feedback, withdrawal, profile-review, training-status, customer-review); --json prints',
    '  the whole answer of a list that is printed one line per entry.',
    '',
    'Environment: PLATFORM_URL (default http://127.0.0.1:4000), PLATFORM_ADMIN_TOKEN',
  )
  return lines.join('\n')
}

/**
 * Resolves to the exit code: 0 for success, 1 when the service answers with an error status, 2
 * when the command is unknown or the token is not set. Argument and connection errors reject
 * instead and are handled at the bottom.
 */
async function main(): Promise<number> {
  const [name, ...rest] = process.argv.slice(2)
  // Comes before the token check, so the list can be read without any environment set up.
  if (!name || name === 'help' || name === '--help') {
    console.log(help())
    return 0
  }
  const command = COMMANDS[name]
  if (!command) {
    console.error(`Unknown command "${name}".\n\n${help()}`)
    return 2
  }
  const token = process.env.PLATFORM_ADMIN_TOKEN
  if (!token) {
    console.error('PLATFORM_ADMIN_TOKEN is not set (the service prints it at start when it generated one).')
    return 2
  }
  const { positional, flags } = parse(rest)
  const call = command.run(positional, flags)
  const base = (process.env.PLATFORM_URL ?? 'http://127.0.0.1:4000').replace(/\/$/, '')
  const response = await fetch(`${base}/platform${call.path}`, {
    method: call.method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(call.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: call.body !== undefined ? JSON.stringify(call.body) : undefined,
  })
  // Read as text first, because a response body can be consumed once and the raw text is still
  // needed if parsing fails.
  const text = await response.text()
  let shown = text
  // The one-line form is used only for a successful answer of a command with `print` and without
  // `--json`; error answers are shown as indented JSON. An exception from `print` lands in the
  // same catch, leaving the raw text in `shown`.
  try {
    const answer: unknown = JSON.parse(text)
    shown =
      response.ok && command.print && flags.json !== true
        ? command.print(answer)
        : JSON.stringify(answer, null, 2)
  } catch {
    // not JSON: show as it came
  }
  ;(response.ok ? console.log : console.error)(shown)
  // Failed answers go to stderr and give exit code 1, so a script can tell them apart from output.
  return response.ok ? 0 : 1
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Prints only the message of an `Error`, so a mistyped argument shows one short line without a
    // stack trace.
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  },
)
