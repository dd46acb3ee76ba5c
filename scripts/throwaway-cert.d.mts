// Types of throwaway-cert.mjs for the TypeScript that serves over TLS in tests.
export function makeThrowawayCertificate():
  | { certFile: string; keyFile: string; remove(): void; reason?: undefined }
  | { reason: string; certFile?: undefined; keyFile?: undefined; remove?: undefined }
