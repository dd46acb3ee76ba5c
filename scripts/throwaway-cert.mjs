// A self-signed certificate for localhost and 127.0.0.1, made on this machine with openssl (no
// network), for the tests and the bench that serve over TLS. Browsers and clients must be told to
// accept it (Chromium's --ignore-certificate-errors, `rejectUnauthorized: false`).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

/**
 * Makes a key and a certificate valid for two days in a new temp folder. Answers
 * `{ certFile, keyFile, remove() }`, or `{ reason }` when this machine cannot make one.
 */
export function makeThrowawayCertificate() {
  const folder = mkdtempSync(path.join(tmpdir(), 'kavanu-tls-'))
  const certFile = path.join(folder, 'cert.pem')
  const keyFile = path.join(folder, 'key.pem')
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { encoding: 'utf8', timeout: 30_000 },
  )
  if (made.status !== 0) {
    rmSync(folder, { recursive: true, force: true })
    const why = made.error
      ? `openssl cannot run (${made.error.message})`
      : `openssl failed: ${made.stderr.trim()}`
    return { reason: `no throw-away certificate: ${why}` }
  }
  return { certFile, keyFile, remove: () => rmSync(folder, { recursive: true, force: true }) }
}
