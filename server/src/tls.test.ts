/*
 * Starts the service with a freshly made certificate and calls it over HTTPS as a client that
 * trusts that certificate. An openssl probe at load time decides whether the HTTPS case runs,
 * while the check that loadConfig refuses a lone certificate path needs no openssl and runs either
 * way. The certificate goes into a tracked temporary folder, removed after the test.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { makeCertificate } from '../../scripts/cert'
import { buildApp } from './app'
import { loadConfig } from './config'
import { trackServices } from './testing'

const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()
if (!hasOpenssl)
  console.log('tls.test: openssl not found, the HTTPS start is not tested (apt-get install openssl)')

/**
 * Passing `ca` replaces Node's default roots, so the request succeeds only if the served
 * certificate verifies against it; a failed handshake rejects the promise.
 */
function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe('HTTPS for phones', () => {
  const { tempDir } = trackServices('tavemi-tls-')

  it.skipIf(!hasOpenssl)('answers /api/health over HTTPS with a certificate from npm run cert', async () => {
    const made = makeCertificate(tempDir(), ['192.0.2.10'])
    const app = await buildApp(
      loadConfig({
        DATA_DIR: ':memory:',
        STATIC_DIR: '/nonexistent',
        TLS_CERT: made.cert,
        TLS_KEY: made.key,
      }),
    )
    try {
      // Port 0 lets the system pick a free port, which is known only once listening has begun.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as AddressInfo
      const ca = fs.readFileSync(made.cert)
      // The certificate names localhost and 127.0.0.1, so a client trusting it verifies both.
      for (const host of ['127.0.0.1', 'localhost'])
        expect(await get(`https://${host}:${port}/api/health`, ca)).toEqual({
          status: 200,
          body: '{"ok":true}',
        })
      const names = execFileSync('openssl', ['x509', '-in', made.cert, '-noout', '-ext', 'subjectAltName'])
      expect(names.toString()).toContain('IP Address:192.0.2.10')
    } finally {
      await app.close()
    }
  })

  it('refuses a start with only one of the two files', () => {
    expect(() => loadConfig({ TLS_CERT: '/x/cert.pem' })).toThrow(/TLS_CERT and TLS_KEY/)
  })
})
