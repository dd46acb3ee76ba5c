import { accessSync, constants, readFileSync } from 'node:fs'
import path from 'node:path'
import { createSecureContext } from 'node:tls'
import { repoRoot } from './paths'

// Every setting of the server, read once from the environment at start. Defaults make
// `npm start` work on a laptop with no configuration; production sets at least DATABASE_URL,
// PUBLIC_URL and the payment and SMS settings, and leaves SANDBOX off.

/** Log levels understood by the server's logger. */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/** The server's settings. */
export interface Settings {
  /** PORT (8080): TCP port to listen on. */
  port: number
  /**
   * BIND_HOST ("0.0.0.0", or "127.0.0.1" with SANDBOX=1): listen address. All interfaces let a phone on
   * the same network open the app; with the sandbox on (anyone reaching it can read sign-in codes and
   * confirm payments) only this machine unless BIND_HOST is set.
   */
  bindHost: string
  /** Whether BIND_HOST was set, rather than taken from its default. */
  bindHostSet: boolean
  /**
   * TRUST_PROXY (unset): addresses or CIDR ranges of the reverse proxies in front of the server
   * (comma-separated); the client address is then read from their X-Forwarded-For. Unset: the
   * connection's own address.
   */
  trustProxy: string | undefined
  /**
   * APP_API_ORIGINS (none): other origins the app's pages may call and load pictures and videos
   * from, comma-separated (the API server of an app built with VITE_HOST naming another server).
   */
  appApiOrigins: string[]
  /** Limits of the HTTP connections, against clients that hold connections without finishing requests. */
  http: {
    /** HTTP_HEADERS_TIMEOUT_SECONDS (10): a request's headers must have arrived within this time. */
    headersTimeoutSeconds: number
    /** HTTP_REQUEST_TIMEOUT_SECONDS (120): a whole request, body included, must have arrived within this time. */
    requestTimeoutSeconds: number
    /** HTTP_IDLE_TIMEOUT_SECONDS (30): a connection on which nothing moves for this long is closed. */
    idleTimeoutSeconds: number
    /** HTTP_MAX_CONNECTIONS (10000): open connections at most; further ones are closed at once. */
    maxConnections: number
  }
  /**
   * TLS_CERT_FILE and TLS_KEY_FILE (unset): the server's certificate (PEM, followed by its chain) and its
   * private key (PEM, without a passphrase). With both, PORT speaks HTTPS only, HTTP/2 or HTTP/1.1 as
   * each client chooses; unset, plain HTTP/1.1 (TLS is then the business of a proxy in front).
   */
  tls: { certFile: string; keyFile: string } | undefined
  /** DATABASE_URL (unset): a PostgreSQL connection URL; unset means the embedded PGlite database under DATA_DIR. */
  databaseUrl: string | undefined
  /**
   * DATABASE_SESSION_URL (DATABASE_URL): where the connections that need a session of their own go
   * (LISTEN, the advisory locks of start-up and of the jobs): PostgreSQL itself or a session pool,
   * when DATABASE_URL names a transaction-pooling proxy.
   */
  databaseSessionUrl: string | undefined
  /**
   * DATABASE_POOL_MAX (10): most PostgreSQL connections this instance opens for requests and jobs.
   * An instance holds up to two more of its own (the catalogue change listener and a job lock).
   */
  databasePoolMax: number
  /** JOB_INTERVAL_SECONDS (unset): time between two passes of every timed job instead of each job's own. */
  jobIntervalSeconds: number | undefined
  /** Stopping an instance (SIGTERM or SIGINT). */
  shutdown: {
    /**
     * SHUTDOWN_DELAY_SECONDS (0): how long an instance keeps serving after the signal while /readyz
     * already answers 503, so that a load balancer has stopped sending it requests before it closes.
     */
    delaySeconds: number
    /** SHUTDOWN_GRACE_SECONDS (25): how long the requests in flight then have to finish before their connections are cut. */
    graceSeconds: number
  }
  /** DATA_DIR ("./data", against the working directory): embedded database, uploads and seeded pictures. */
  dataDir: string
  /** Where uploads, seeded and generated pictures are kept. */
  storage: {
    /** STORAGE ("local"): "local" keeps them under DATA_DIR/upload, "s3" in the bucket of the S3_ settings. */
    kind: 'local' | 's3'
    s3: {
      /** S3_ENDPOINT (unset: AWS's own): the address of an S3-compatible service. */
      endpoint?: string
      /** S3_BUCKET (none; needed with STORAGE=s3): the bucket. */
      bucket: string
      /** S3_REGION ("us-east-1"). */
      region: string
      /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (unset: the SDK's own sources, such as an instance role). */
      accessKeyId?: string
      secretAccessKey?: string
      /** S3_FORCE_PATH_STYLE ("0"): "1" puts the bucket in the path, as most self-hosted services want. */
      forcePathStyle: boolean
    }
  }
  /** PUBLIC_URL ("http://localhost:PORT"): the address customers reach the server by, without a trailing slash. */
  publicUrl: string
  /** SANDBOX ("0"): "1" turns on the sandbox SMS and payment providers and the /sandbox/ endpoints. */
  sandbox: boolean
  /** APP_DIST (the app's build folder in this repository): the built customer app served at "/". */
  appDist: string
  /** SESSION_TTL_DAYS (30): lifetime of a sign-in token. */
  sessionTtlDays: number
  /** UPLOAD_MAX_BYTES (10 MiB): largest file accepted by an upload. */
  uploadMaxBytes: number
  /** VIDEO_UPLOAD_MAX_BYTES (50 MiB): largest video file accepted by the video upload; its pictures keep UPLOAD_MAX_BYTES. */
  videoUploadMaxBytes: number
  /** BODY_MAX_BYTES (1 MiB): largest form or JSON request body. */
  bodyMaxBytes: number
  /** SERVICE_HOTLINE ("4008001234"): customer-service number shown by the app, digits only. */
  serviceHotline: string
  /** LOG_LEVEL ("info"): one of fatal, error, warn, info, debug, trace, silent. */
  logLevel: (typeof logLevels)[number]
  /** ORDER_INVALID_MINUTES (30): how long a new order waits for payment before it is closed. */
  orderInvalidMinutes: number
  /** ORDER_UNPAID_MAX (10): most orders one client may have waiting for payment at once. */
  orderUnpaidMax: number
  /** ORDER_UNPAID_PIECES_MAX (200): most pieces one client's orders waiting for payment may hold together. */
  orderUnpaidPiecesMax: number
  /** COMMISSION_RATE ("0.05"): the share of a referred order's paid amount its sharer earns, a fraction with at most four places. */
  commissionRate: string
  /**
   * WeChat Pay (API v3) settings; the channel is live only when every one of them is set (the
   * sandbox needs none of them). Keys are read from the files named here, never from the environment.
   */
  pay: {
    /** PAY_MERCHANT_ID (""): the merchant number (mchid) at WeChat Pay. */
    merchantId: string
    /** PAY_APP_ID (""): the app id (appid) the merchant number is bound to. */
    appId: string
    /** PAY_NOTIFY_SECRET (""): the API v3 key (32 characters) that encrypts WeChat Pay's notifications. */
    notifySecret: string
    /** PAY_MERCHANT_SERIAL (""): serial number of the merchant's API certificate. */
    merchantSerial: string
    /** PAY_PRIVATE_KEY_FILE (""): the merchant's API private key (apiclient_key.pem). */
    privateKeyFile: string
    /** PAY_PLATFORM_KEY_FILE (""): WeChat Pay's platform certificate or public key (PEM). */
    platformKeyFile: string
    /** PAY_PLATFORM_SERIAL (""): serial of that certificate, or the public key's id ("PUB_KEY_ID_…"). */
    platformSerial: string
    /** PAY_API_URL ("https://api.mch.weixin.qq.com"): WeChat Pay's API address. */
    apiUrl: string
    /** Whether WeChat Pay is live: every setting above is set. */
    live: boolean
  }
  /** Alipay settings; live only when every one of them is set. */
  alipay: {
    /** ALIPAY_APP_ID (""): the app id at Alipay's open platform. */
    appId: string
    /** ALIPAY_PRIVATE_KEY_FILE (""): the app's RSA2 private key (PEM). */
    privateKeyFile: string
    /** ALIPAY_PUBLIC_KEY_FILE (""): Alipay's public key for the app (PEM), which verifies its notifications. */
    publicKeyFile: string
    /** ALIPAY_GATEWAY ("https://openapi.alipay.com/gateway.do"): Alipay's gateway. */
    gateway: string
    /** Whether Alipay is live. */
    live: boolean
  }
  /** PAY_RECONCILE_AFTER_SECONDS (180): how long a live payment waits for its notification before the provider is asked. */
  payReconcileAfterSeconds: number
  /** SMS settings. */
  sms: {
    /** SMS_SIGN_NAME ("Kavanu"): signature put in front of every text message. */
    signName: string
    /** SMS_CODE_TTL_SECONDS (300): how long a sign-in code stays valid. */
    codeTtlSeconds: number
    /** SMS_MAX_ATTEMPTS (5): wrong entries allowed per code. */
    maxAttempts: number
    /** SMS_RESEND_SECONDS (60): least time between two codes to one number. */
    resendSeconds: number
    /** SMS_DAILY_LIMIT (10): most codes sent to one number within 24 hours. */
    dailyLimit: number
    /** SMS_ADDRESS_HOURLY_LIMIT (20): most codes sent for requests from one client address within an hour. */
    addressHourlyLimit: number
    /** SMS_GLOBAL_MINUTE_LIMIT (100): most codes the whole platform sends within a minute. */
    globalMinuteLimit: number
    /** SMS_ACCESS_KEY_ID (""): the AccessKey id at Alibaba Cloud's SMS service. */
    accessKeyId: string
    /** SMS_ACCESS_KEY_SECRET_FILE (""): a file holding that AccessKey's secret. */
    accessKeySecretFile: string
    /** SMS_TEMPLATE_CODE (""): the approved template ("SMS_…") with one `${code}` parameter. */
    templateCode: string
    /** SMS_ENDPOINT ("dysmsapi.aliyuncs.com"): the gateway's host (and port). */
    endpoint: string
    /** SMS_PROTOCOL ("https"): "https", or "http" for a gateway on this machine. */
    protocol: 'https' | 'http'
    /** Whether the gateway is live: the id, the secret file and the template are set. */
    live: boolean
  }
  /**
   * TIME_ZONE ("Asia/Shanghai"): the platform's time zone (an IANA name), in which a day begins and
   * ends for the daily sign-in.
   */
  timeZone: string
}

/** A setting that could not be read; the message names the variable and the value. */
export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

/** Reads every setting from `env`; throws one SettingsError listing every invalid value. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const read = new Reader(env, problems)

  const port = read.int('PORT', 8080, 1, 65535)
  const sandbox = read.flag('SANDBOX', false)
  const bindHost = read.optionalText('BIND_HOST')
  const tls = read.certificate('TLS_CERT_FILE', 'TLS_KEY_FILE')
  const settings: Settings = {
    port,
    bindHost: bindHost ?? (sandbox ? '127.0.0.1' : '0.0.0.0'),
    bindHostSet: bindHost !== undefined,
    trustProxy: read.optionalText('TRUST_PROXY'),
    appApiOrigins: read.origins('APP_API_ORIGINS'),
    http: {
      headersTimeoutSeconds: read.int('HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
      requestTimeoutSeconds: read.int('HTTP_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
      idleTimeoutSeconds: read.int('HTTP_IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
      maxConnections: read.int('HTTP_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    },
    tls,
    databaseUrl: read.optionalUrl('DATABASE_URL', ['postgres:', 'postgresql:'], true),
    databaseSessionUrl: read.optionalUrl('DATABASE_SESSION_URL', ['postgres:', 'postgresql:'], true),
    databasePoolMax: read.int('DATABASE_POOL_MAX', 10, 1, 1000),
    jobIntervalSeconds: read.optionalInt('JOB_INTERVAL_SECONDS', 1, 86_400),
    shutdown: {
      delaySeconds: read.int('SHUTDOWN_DELAY_SECONDS', 0, 0, 600),
      graceSeconds: read.int('SHUTDOWN_GRACE_SECONDS', 25, 1, 3600),
    },
    dataDir: path.resolve(read.text('DATA_DIR', './data')),
    storage: {
      kind: read.choice('STORAGE', 'local', ['local', 's3'] as const),
      s3: {
        endpoint: read.optionalUrl('S3_ENDPOINT', ['http:', 'https:']),
        bucket: read.text('S3_BUCKET', ''),
        region: read.text('S3_REGION', 'us-east-1'),
        accessKeyId: read.optionalText('S3_ACCESS_KEY_ID'),
        secretAccessKey: read.optionalText('S3_SECRET_ACCESS_KEY'),
        forcePathStyle: read.flag('S3_FORCE_PATH_STYLE', false),
      },
    },
    publicUrl: read.url('PUBLIC_URL', `${tls ? 'https' : 'http'}://localhost:${port}`).replace(/\/+$/, ''),
    sandbox,
    appDist: path.resolve(read.text('APP_DIST', path.join(repoRoot, 'app/dist'))),
    sessionTtlDays: read.int('SESSION_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: read.int('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 2 ** 31),
    videoUploadMaxBytes: read.int('VIDEO_UPLOAD_MAX_BYTES', 50 * 1024 * 1024, 1024, 2 ** 31),
    bodyMaxBytes: read.int('BODY_MAX_BYTES', 1024 * 1024, 1024, 2 ** 28),
    serviceHotline: read.text('SERVICE_HOTLINE', '4008001234'),
    logLevel: read.choice('LOG_LEVEL', 'info', logLevels),
    orderInvalidMinutes: read.int('ORDER_INVALID_MINUTES', 30, 1, 7 * 24 * 60),
    orderUnpaidMax: read.int('ORDER_UNPAID_MAX', 10, 1, 10_000),
    orderUnpaidPiecesMax: read.int('ORDER_UNPAID_PIECES_MAX', 200, 1, 1_000_000),
    commissionRate: read.fraction('COMMISSION_RATE', '0.05'),
    pay: {
      merchantId: read.text('PAY_MERCHANT_ID', ''),
      appId: read.text('PAY_APP_ID', ''),
      notifySecret: read.text('PAY_NOTIFY_SECRET', ''),
      merchantSerial: read.text('PAY_MERCHANT_SERIAL', ''),
      privateKeyFile: read.file('PAY_PRIVATE_KEY_FILE'),
      platformKeyFile: read.file('PAY_PLATFORM_KEY_FILE'),
      platformSerial: read.text('PAY_PLATFORM_SERIAL', ''),
      apiUrl: read.url('PAY_API_URL', 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
      live: read.group('WeChat Pay', [
        'PAY_MERCHANT_ID',
        'PAY_APP_ID',
        'PAY_NOTIFY_SECRET',
        'PAY_MERCHANT_SERIAL',
        'PAY_PRIVATE_KEY_FILE',
        'PAY_PLATFORM_KEY_FILE',
        'PAY_PLATFORM_SERIAL',
      ]),
    },
    alipay: {
      appId: read.text('ALIPAY_APP_ID', ''),
      privateKeyFile: read.file('ALIPAY_PRIVATE_KEY_FILE'),
      publicKeyFile: read.file('ALIPAY_PUBLIC_KEY_FILE'),
      gateway: read.url('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do'),
      live: read.group('Alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']),
    },
    payReconcileAfterSeconds: read.int('PAY_RECONCILE_AFTER_SECONDS', 180, 10, 86400),
    sms: {
      signName: read.text('SMS_SIGN_NAME', 'Kavanu'),
      codeTtlSeconds: read.int('SMS_CODE_TTL_SECONDS', 300, 30, 86400),
      maxAttempts: read.int('SMS_MAX_ATTEMPTS', 5, 1, 100),
      resendSeconds: read.int('SMS_RESEND_SECONDS', 60, 0, 3600),
      dailyLimit: read.int('SMS_DAILY_LIMIT', 10, 1, 1000),
      addressHourlyLimit: read.int('SMS_ADDRESS_HOURLY_LIMIT', 20, 1, 1_000_000),
      globalMinuteLimit: read.int('SMS_GLOBAL_MINUTE_LIMIT', 100, 1, 1_000_000),
      accessKeyId: read.text('SMS_ACCESS_KEY_ID', ''),
      accessKeySecretFile: read.file('SMS_ACCESS_KEY_SECRET_FILE'),
      templateCode: read.text('SMS_TEMPLATE_CODE', ''),
      endpoint: read.text('SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
      protocol: read.choice('SMS_PROTOCOL', 'https', ['https', 'http'] as const),
      live: read.group('the SMS gateway', [
        'SMS_ACCESS_KEY_ID',
        'SMS_ACCESS_KEY_SECRET_FILE',
        'SMS_TEMPLATE_CODE',
      ]),
    },
    timeZone: read.timeZone('TIME_ZONE', 'Asia/Shanghai'),
  }
  // WeChat Pay's API v3 key is an AES-256 key: 32 bytes, else no notification could be decrypted.
  if (settings.pay.notifySecret !== '' && Buffer.byteLength(settings.pay.notifySecret) !== 32) {
    problems.push('PAY_NOTIFY_SECRET: expected the 32-character API v3 key (its value is not shown)')
  }
  // The HTTP server refuses headers that may take longer than the whole request.
  if (settings.http.headersTimeoutSeconds > settings.http.requestTimeoutSeconds) {
    problems.push(
      `HTTP_HEADERS_TIMEOUT_SECONDS=${settings.http.headersTimeoutSeconds}: expected at most HTTP_REQUEST_TIMEOUT_SECONDS (${settings.http.requestTimeoutSeconds})`,
    )
  }
  if (
    settings.storage.kind === 's3' &&
    !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(settings.storage.s3.bucket)
  ) {
    problems.push(
      `S3_BUCKET=${JSON.stringify(settings.storage.s3.bucket)}: expected a bucket name with STORAGE=s3`,
    )
  }
  if (problems.length > 0) {
    throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`)
  }
  return settings
}

/** Reads typed values from the environment, noting each invalid one instead of stopping at the first. */
class Reader {
  constructor(
    private readonly env: Env,
    private readonly problems: string[],
  ) {}

  private raw(name: string): string | undefined {
    const value = this.env[name]?.trim()
    return value === undefined || value === '' ? undefined : value
  }

  private refuse<T>(name: string, value: string, expected: string, fallback: T): T {
    this.problems.push(`${name}=${JSON.stringify(value)}: expected ${expected}`)
    return fallback
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback
  }

  optionalText(name: string): string | undefined {
    return this.raw(name)
  }

  /** A fraction from 0 to 1 with at most four places, kept as its text. */
  fraction(name: string, fallback: string): string {
    const value = this.raw(name)
    if (value === undefined) return fallback
    if (/^(0(\.\d{1,4})?|1(\.0{1,4})?)$/.test(value)) return value
    return this.refuse(name, value, 'a fraction from 0 to 1 with at most four decimals', fallback)
  }

  /** The path of a readable file, resolved against the working directory; "" when unset. */
  file(name: string): string {
    const value = this.raw(name)
    if (value === undefined) return ''
    const resolved = path.resolve(value)
    try {
      accessSync(resolved, constants.R_OK)
      return resolved
    } catch {
      return this.refuse(name, value, 'a readable file', '')
    }
  }

  /**
   * A certificate and its private key, named by two file settings that are set together or not at
   * all. Both files are read and tried together here, so that a wrong file (not PEM, a key of another
   * certificate, a key with a passphrase) stops the start with its name rather than failing later.
   */
  certificate(certName: string, keyName: string): { certFile: string; keyFile: string } | undefined {
    const named = [certName, keyName].filter((name) => this.raw(name) !== undefined)
    if (named.length === 0) return undefined
    if (named.length === 1) {
      const [set, unset] = named[0] === certName ? [certName, keyName] : [keyName, certName]
      this.problems.push(`TLS is half set up: ${set} set without ${unset}`)
      return undefined
    }
    const certFile = this.file(certName)
    const keyFile = this.file(keyName)
    if (certFile === '' || keyFile === '') return undefined
    try {
      createSecureContext({ cert: readFileSync(certFile), key: readFileSync(keyFile) })
    } catch (error) {
      // OpenSSL's reason ("no start line", "key values mismatch") names the fault, never the key.
      const reason = error instanceof Error ? error.message : String(error)
      this.problems.push(
        `${certName}=${JSON.stringify(this.raw(certName))} and ${keyName}=${JSON.stringify(this.raw(keyName))}: ` +
          `expected a PEM certificate and its PEM private key without a passphrase (${reason})`,
      )
      return undefined
    }
    return { certFile, keyFile }
  }

  /**
   * Whether the provider of these variables is on: none set is off, all set is on, and some set
   * without the others is refused, naming the missing ones (a provider half set up would take
   * payments it can never confirm).
   */
  group(provider: string, names: string[]): boolean {
    const missing = names.filter((name) => this.raw(name) === undefined)
    if (missing.length === 0) return true
    if (missing.length < names.length) {
      const set = names.filter((name) => !missing.includes(name))
      this.problems.push(`${provider} is half set up: ${set.join(', ')} set without ${missing.join(', ')}`)
    }
    return false
  }

  optionalInt(name: string, min: number, max: number): number | undefined {
    return this.raw(name) === undefined ? undefined : this.int(name, min, min, max)
  }

  int(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name)
    if (value === undefined) return fallback
    const number = /^\d+$/.test(value) ? Number(value) : NaN
    if (Number.isSafeInteger(number) && number >= min && number <= max) return number
    return this.refuse(name, value, `a whole number from ${min} to ${max}`, fallback)
  }

  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name)
    if (value === undefined) return fallback
    const lower = value.toLowerCase()
    if (['1', 'true', 'yes', 'on'].includes(lower)) return true
    if (['0', 'false', 'no', 'off'].includes(lower)) return false
    return this.refuse(name, value, '1 (on) or 0 (off)', fallback)
  }

  choice<T extends string>(name: string, fallback: T, choices: readonly T[]): T {
    const value = this.raw(name)
    if (value === undefined) return fallback
    const match = choices.find((choice) => choice === value.toLowerCase())
    return match ?? this.refuse(name, value, `one of ${choices.join(', ')}`, fallback)
  }

  /** A comma-separated list of http(s) origins (scheme, host and port; a path is dropped). */
  origins(name: string): string[] {
    const value = this.raw(name)
    if (value === undefined) return []
    const origins: string[] = []
    for (const part of value
      .split(',')
      .map((each) => each.trim())
      .filter(Boolean)) {
      try {
        const url = new URL(part)
        if (url.protocol === 'http:' || url.protocol === 'https:') {
          origins.push(url.origin)
          continue
        }
      } catch {
        // not a URL at all: reported below
      }
      return this.refuse(name, part, 'http:// or https:// origins, comma-separated', [])
    }
    return origins
  }

  /** An IANA time zone name that this runtime knows. */
  timeZone(name: string, fallback: string): string {
    const value = this.raw(name)
    if (value === undefined) return fallback
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone
    } catch {
      return this.refuse(name, value, 'a time zone name such as Asia/Shanghai', fallback)
    }
  }

  url(name: string, fallback: string, protocols = ['http:', 'https:']): string {
    return this.optionalUrl(name, protocols) ?? fallback
  }

  optionalUrl(name: string, protocols: string[], secret = false): string | undefined {
    const value = this.raw(name)
    if (value === undefined) return undefined
    try {
      if (protocols.includes(new URL(value).protocol)) return value
    } catch {
      // not a URL at all: reported below
    }
    // A connection URL may hold a password, so only its scheme is repeated in the message.
    const shown = secret ? value.split(':')[0] + ':…' : value
    return this.refuse(name, shown, `a URL starting with ${protocols.join('// or ')}//`, undefined)
  }
}
