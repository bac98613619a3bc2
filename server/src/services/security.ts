import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ApiError } from '../errors'

const SCRYPT_KEYLEN = 64
const SCRYPT_PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 }

/**
 * One scrypt costs about 25 ms of CPU. It runs on the thread pool so the event loop keeps serving
 * everybody else, and only a few run at once so a burst of logins cannot take every pool thread
 * (file access shares them) or queue unbounded work.
 */
class PasswordWork {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private limit: number,
    private readonly maxWaiting: number,
  ) {}

  configure(limit: number): void {
    this.limit = Math.max(1, limit)
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new ApiError(503, '登录人数较多，请稍后重试')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      const next = this.waiting.shift()
      // The freed slot passes straight to the next in line, so `running` stays counted.
      if (next) next()
      else this.running--
    }
  }
}

const passwordWork = new PasswordWork(4, 500)

/** How many password checks may run at once (a service setting). */
export function configurePasswordWork(concurrency: number): void {
  passwordWork.configure(concurrency)
}

const derive = (password: string, salt: Buffer, length: number) =>
  passwordWork.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, length, SCRYPT_PARAMS, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  )

/** "scrypt$<salt hex>$<hash hex>", with a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await derive(password, salt, SCRYPT_KEYLEN)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

const seededHashes = new Map<string, string>()

/**
 * The blocking form, for seeding the demo accounts only (start-up and a platform reset, where
 * nothing else waits). The hash of a demo password is made once per process.
 */
export function hashSeedPassword(password: string): string {
  let stored = seededHashes.get(password)
  if (!stored) {
    const salt = randomBytes(16)
    stored = `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS).toString('hex')}`
    seededHashes.set(password, stored)
  }
  return stored
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

let dummyHash: Promise<string> | null = null

/**
 * Spends the same work as a real check when the phone is unknown, so the answer time does not
 * tell which phones are registered.
 */
export async function verifyNobody(password: string): Promise<false> {
  dummyHash ??= hashPassword('tavemi-no-such-account')
  await verifyPassword(password, await dummyHash)
  return false
}

/** A bearer token: 32 random bytes. Only its SHA-256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}
