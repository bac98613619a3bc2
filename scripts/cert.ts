/**
 * Makes a self-signed certificate for this machine's LAN addresses and localhost, so a phone on
 * the same network gets a secure context (location, push, the screen wake lock need one).
 *
 *   npm run cert                 # into ./data/tls/
 *   npm run cert -- <folder>     # into another folder
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** IPv4 addresses of this machine other than loopback: what a phone on the LAN would type. */
export function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => info!.address)
}

/** The name a phone lists the certificate under. */
export const CERT_NAME = 'Tavemi local service'

export interface Certificate {
  cert: string
  key: string
  addresses: string[]
}

/** Writes `cert.pem` and `key.pem` (RSA 2048, two years) into `folder` with Debian's openssl. */
export function makeCertificate(folder: string, addresses: string[] = lanAddresses()): Certificate {
  fs.mkdirSync(folder, { recursive: true })
  const cert = path.join(folder, 'cert.pem')
  const key = path.join(folder, 'key.pem')
  const names = ['DNS:localhost', 'IP:127.0.0.1', ...addresses.map((address) => `IP:${address}`)]
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-sha256',
      '-days',
      '730',
      '-subj',
      `/CN=${CERT_NAME}`,
      '-addext',
      `subjectAltName=${names.join(',')}`,
      // A phone installs it as a CA to trust it; Android refuses a user CA without these.
      '-addext',
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext',
      'keyUsage=critical,digitalSignature,keyEncipherment,keyCertSign',
      '-addext',
      'extendedKeyUsage=serverAuth',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  fs.chmodSync(key, 0o600)
  return { cert, key, addresses }
}

function main(): void {
  const folder = path.resolve(process.argv[2] ?? 'data/tls')
  let made: Certificate
  try {
    made = makeCertificate(folder)
  } catch (error) {
    const missing = (error as { code?: string }).code === 'ENOENT'
    console.error(
      missing
        ? '找不到 openssl，请先安装：apt-get install openssl\nopenssl not found; install it: apt-get install openssl'
        : `生成证书失败 / making the certificate failed:\n${String((error as { stderr?: Buffer }).stderr ?? error)}`,
    )
    process.exit(1)
  }
  const relative = (file: string) => path.relative(process.cwd(), file) || file
  const first = made.addresses[0] ?? '<LAN address>'
  console.log(
    [
      `Certificate: ${relative(made.cert)}`,
      `Key:         ${relative(made.key)}`,
      `Valid for:   localhost, 127.0.0.1${made.addresses.map((a) => `, ${a}`).join('')}`,
      '',
      'Start the service with it:',
      `  HOST=0.0.0.0 TLS_CERT=${relative(made.cert)} TLS_KEY=${relative(made.key)} npm start`,
      `  then open https://${first}:4000 on the phone (same Wi-Fi).`,
      '',
      'Trust it on the phone (once; copy cert.pem to the phone, e.g. by mail or a download):',
      '  Android: Settings → Security → More security settings → Encryption & credentials →',
      '           Install a certificate → CA certificate → pick cert.pem.',
      '  iOS:     open cert.pem (AirDrop, Mail or Safari) → Settings → Profile Downloaded → Install;',
      '           then Settings → General → About → Certificate Trust Settings → turn on',
      `           full trust for "${CERT_NAME}".`,
      '',
      'A new LAN address (another network) needs a new certificate: run npm run cert again.',
    ].join('\n'),
  )
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
