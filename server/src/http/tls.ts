import { readFileSync } from 'node:fs'
import type { SecureServerOptions } from 'node:http2'
import { X509Certificate } from 'node:crypto'
import type { Settings } from '../settings'

// With a certificate the server speaks TLS itself: HTTP/2 to the browsers that offer it (every
// current one does) and HTTP/1.1 over TLS to the clients that do not, on the one port. Without a
// certificate it speaks plain HTTP/1.1, and TLS and HTTP/2 are the business of a proxy in front.

/** Most streams one HTTP/2 connection may have open at once; browsers open far fewer for one page. */
const MAX_CONCURRENT_STREAMS = 100

/** Fastify's options for TLS with HTTP/2 and HTTP/1.1, from the certificate of the settings. */
export function tlsServerOptions(tls: NonNullable<Settings['tls']>): {
  http2: true
  https: SecureServerOptions
} {
  return {
    http2: true,
    https: {
      cert: readFileSync(tls.certFile),
      key: readFileSync(tls.keyFile),
      allowHTTP1: true,
      // Without a bound, one connection could open streams without end, each holding a request.
      settings: { maxConcurrentStreams: MAX_CONCURRENT_STREAMS },
    },
  }
}

/** A line for the start-up log: whom the certificate names and until when. */
export function describeCertificate(tls: NonNullable<Settings['tls']>): string {
  const certificate = new X509Certificate(readFileSync(tls.certFile))
  const names = certificate.subjectAltName ?? certificate.subject.replace(/\n/g, ', ')
  return `certificate ${tls.certFile} (${names}), valid until ${new Date(certificate.validTo).toISOString()}`
}
