/**
 * Test side of Web Push: a browser's subscription keys, a push service on 127.0.0.1 that records
 * what it is sent, and the decryption a browser does (RFC 8291 keys, RFC 8188 aes128gcm).
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface BrowserKeys {
  /** What `PushSubscription.toJSON().keys` holds. */
  p256dh: string
  auth: string
  privateKey: Buffer
  publicKey: Buffer
  authSecret: Buffer
}

/** A P-256 key pair and auth secret, as a browser makes for each subscription. */
export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const publicKey = ecdh.getPublicKey()
  const authSecret = randomBytes(16)
  return {
    p256dh: publicKey.toString('base64url'),
    auth: authSecret.toString('base64url'),
    privateKey: ecdh.getPrivateKey(),
    publicKey,
    authSecret,
  }
}

/** Decrypts one aes128gcm body (a single record, as every push is) with the subscription's keys. */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (record.length > recordSize) throw new Error('more than one record')

  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(keys.privateKey)
  const shared = ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey])
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 0x02, then any zero padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('last-record delimiter missing')
  return padded.subarray(0, end).toString('utf8')
}

export interface VapidClaims {
  aud: string
  sub: string
  exp: number
  /** The `k=` key of the header, base64url. */
  key: string
}

/** Reads `Authorization: vapid t=<jwt>, k=<key>` and checks the ES256 signature with that key. */
export function verifyVapid(header: string | undefined): VapidClaims {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!match) throw new Error(`not a VAPID header: ${header}`)
  const [token, key] = [match[1], match[2]]
  const [head, claims, signature] = token.split('.')
  const point = Buffer.from(key, 'base64url')
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  if (!valid) throw new Error('VAPID signature does not verify')
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg: string }
  if (header0.alg !== 'ES256') throw new Error(`VAPID alg ${header0.alg}`)
  return { ...(JSON.parse(Buffer.from(claims, 'base64url').toString()) as Omit<VapidClaims, 'key'>), key }
}

export interface ReceivedPush {
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
  at: number
}

export interface PushReceiver {
  /** An endpoint on this receiver; `answer` is the status it gives (`'hold'` never answers). */
  endpoint(name: string, answer?: number | 'hold'): string
  received: ReceivedPush[]
  /** Resolves with the n-th push received (1-based), counting from the receiver's start. */
  nth(n: number): Promise<ReceivedPush>
  /** Pushes received but not yet answered. */
  held(): number
  close(): Promise<void>
}

/** A push service on 127.0.0.1 over plain HTTP (the host tests list in PUSH_TEST_HOSTS). */
export async function startReceiver(): Promise<PushReceiver> {
  const answers = new Map<string, number | 'hold'>()
  const received: ReceivedPush[] = []
  const waiting: { n: number; resolve: (push: ReceivedPush) => void }[] = []
  const holding = new Set<http.ServerResponse>()
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const path = request.url ?? ''
      const push = { path, headers: request.headers, body: Buffer.concat(chunks), at: performance.now() }
      received.push(push)
      for (const wait of waiting.filter((w) => w.n === received.length)) wait.resolve(push)
      const answer = answers.get(path) ?? 201
      if (answer === 'hold') {
        holding.add(response)
        response.on('close', () => holding.delete(response))
        return
      }
      response.writeHead(answer).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint(name, answer = 201) {
      answers.set(`/push/${name}`, answer)
      return `http://127.0.0.1:${port}/push/${name}`
    },
    received,
    nth: (n) =>
      n <= received.length
        ? Promise.resolve(received[n - 1])
        : new Promise((resolve) => waiting.push({ n, resolve })),
    held: () => holding.size,
    close: async () => {
      for (const response of holding) response.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
