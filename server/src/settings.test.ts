/*
 * Checks how environment variables become the server's settings: the defaults, the parsing, and
 * the refusals with their messages. Each case hands loadSettings a small object in place of the
 * real environment, then looks at the returned settings or at the SettingsError. The provider and
 * TLS groups also need files on disk, so they write keys and dummy files to temporary folders
 * while the tests are being collected, before any case runs. The TLS group depends on a
 * certificate made on the spot and is skipped when there is none.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { makeThrowawayCertificate } from '../../scripts/throwaway-cert.mjs'
import { loadSettings, SettingsError } from './settings'

describe('settings', () => {
  it('works with nothing set', () => {
    // The empty object matters: without an argument loadSettings reads process.env, and the result
    // would depend on the machine running the tests.
    const settings = loadSettings({})
    // toMatchObject compares only the properties listed, so a setting left out here, such as
    // bodyMaxBytes or commissionRate, can change its default without failing this case.
    expect(settings).toMatchObject({
      port: 8080,
      bindHost: '0.0.0.0',
      databaseUrl: undefined,
      dataDir: path.resolve('data'),
      publicUrl: 'http://localhost:8080',
      sandbox: false,
      sessionTtlDays: 30,
      uploadMaxBytes: 10 * 1024 * 1024,
      videoUploadMaxBytes: 50 * 1024 * 1024,
      logLevel: 'info',
      orderInvalidMinutes: 30,
      orderUnpaidMax: 10,
      orderUnpaidPiecesMax: 200,
      sms: {
        codeTtlSeconds: 300,
        maxAttempts: 5,
        resendSeconds: 60,
        dailyLimit: 10,
        addressHourlyLimit: 20,
        globalMinuteLimit: 100,
      },
      http: {
        headersTimeoutSeconds: 10,
        requestTimeoutSeconds: 120,
        idleTimeoutSeconds: 30,
        maxConnections: 10_000,
      },
      trustProxy: undefined,
      appApiOrigins: [],
      timeZone: 'Asia/Shanghai',
      databasePoolMax: 10,
      shutdown: { delaySeconds: 0, graceSeconds: 25 },
    })
    // The folder lies under the repository root, which differs between machines, so only its end
    // is compared, with either path separator.
    expect(settings.appDist).toMatch(/app[/\\]dist$/)
    expect(path.isAbsolute(settings.appDist)).toBe(true)
  })

  it('reads what is set, resolving folders against the working directory', () => {
    const settings = loadSettings({
      PORT: '9000',
      DATA_DIR: 'var/kavanu',
      PUBLIC_URL: 'https://shop.example.com/',
      SANDBOX: '1',
      DATABASE_URL: 'postgres://app@db:5432/kavanu',
      LOG_LEVEL: 'WARN',
      TIME_ZONE: 'Europe/Berlin',
    })
    // Besides plain copying, this covers three conversions: the trailing slash of PUBLIC_URL is
    // dropped, "1" becomes true, and WARN is lowercased before it is matched against the known
    // levels.
    expect(settings).toMatchObject({
      timeZone: 'Europe/Berlin',
      port: 9000,
      dataDir: path.resolve('var/kavanu'),
      publicUrl: 'https://shop.example.com',
      sandbox: true,
      databaseUrl: 'postgres://app@db:5432/kavanu',
      logLevel: 'warn',
    })
  })

  // The sandbox shows sign-in codes and confirms payments to whoever asks: by default only this machine may.
  it.each([
    { env: {}, bindHost: '0.0.0.0', bindHostSet: false },
    { env: { SANDBOX: '1' }, bindHost: '127.0.0.1', bindHostSet: false },
    { env: { SANDBOX: '1', BIND_HOST: '0.0.0.0' }, bindHost: '0.0.0.0', bindHostSet: true },
    { env: { BIND_HOST: '10.0.0.5' }, bindHost: '10.0.0.5', bindHostSet: true },
  ])('binds $bindHost with $env', ({ env, bindHost, bindHostSet }) => {
    expect(loadSettings(env)).toMatchObject({ bindHost, bindHostSet })
  })

  it('reads the API origins as origins, whatever path they were written with', () => {
    // The first entry loses /prod-api/ and the second keeps its port 8080; the blank after the
    // comma is trimmed.
    expect(
      loadSettings({ APP_API_ORIGINS: 'https://api.example.com/prod-api/, http://10.0.0.2:8080' })
        .appApiOrigins,
    ).toEqual(['https://api.example.com', 'http://10.0.0.2:8080'])
  })

  it('derives the default public address from the port', () => {
    expect(loadSettings({ PORT: '3000' }).publicUrl).toBe('http://localhost:3000')
  })

  // Most rows break the rule of a single variable: 70000 is above 65535, and 1.5 is not made of
  // digits alone. HTTP_HEADERS_TIMEOUT_SECONDS=200 is within its own range of 1 to 3600 and is
  // refused only because it exceeds the default request timeout of 120. In APP_API_ORIGINS one
  // entry without a scheme is enough to refuse the list.
  it.each([
    { name: 'PORT', value: 'abc' },
    { name: 'PORT', value: '0' },
    { name: 'PORT', value: '70000' },
    { name: 'SESSION_TTL_DAYS', value: '1.5' },
    { name: 'SANDBOX', value: 'maybe' },
    { name: 'LOG_LEVEL', value: 'loud' },
    { name: 'SMS_DAILY_LIMIT', value: '0' },
    { name: 'ORDER_INVALID_MINUTES', value: '0' },
    { name: 'ORDER_UNPAID_MAX', value: '0' },
    { name: 'ORDER_UNPAID_PIECES_MAX', value: 'lots' },
    { name: 'PUBLIC_URL', value: 'shop.example.com' },
    { name: 'DATABASE_URL', value: 'mysql://root@db/app' },
    { name: 'HTTP_MAX_CONNECTIONS', value: '0' },
    { name: 'SMS_ADDRESS_HOURLY_LIMIT', value: 'many' },
    { name: 'HTTP_HEADERS_TIMEOUT_SECONDS', value: '200' },
    { name: 'APP_API_ORIGINS', value: 'https://api.example.com, api2.example.com' },
    { name: 'TIME_ZONE', value: 'Mars/Olympus' },
    { name: 'DATABASE_POOL_MAX', value: '0' },
    { name: 'SHUTDOWN_GRACE_SECONDS', value: '0' },
    { name: 'DATABASE_SESSION_URL', value: 'mysql://root@db/app' },
    { name: 'STORAGE', value: 'ftp' },
    { name: 'JOB_INTERVAL_SECONDS', value: '0' },
  ])('refuses $name=$value, naming the variable', ({ name, value }) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    // The equals sign ties the match to the start of a problem entry, which is written as the
    // variable's name, = and the value.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name}=`))
  })

  it('wants a bucket name with STORAGE=s3', () => {
    // The bucket name is checked only when the kind is s3, which is why the default settings load
    // without one.
    expect(() => loadSettings({ STORAGE: 's3' })).toThrow(/S3_BUCKET=/)
    expect(loadSettings({ STORAGE: 's3', S3_BUCKET: 'kavanu-uploads' }).storage).toMatchObject({
      kind: 's3',
      s3: { bucket: 'kavanu-uploads', region: 'us-east-1', forcePathStyle: false },
    })
  })

  it('lists every invalid value at once and never repeats a database password', () => {
    // Starts empty so that the case also fails if loadSettings does not throw: the first toMatch
    // below would then find nothing.
    let message = ''
    try {
      loadSettings({ PORT: 'x', UPLOAD_MAX_BYTES: '-1', DATABASE_URL: 'mysql://root:s3cret@db/app' })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toMatch(/PORT=/)
    expect(message).toMatch(/UPLOAD_MAX_BYTES=/)
    expect(message).toMatch(/DATABASE_URL=/)
    // For a database URL the message repeats only the scheme, here mysql, because the rest may
    // hold a password.
    expect(message).not.toContain('s3cret')
  })

  describe('providers', () => {
    // Made in the body of the group rather than in a hook, because the it.each table below already
    // needs keyFile while the tests are collected.
    const folder = mkdtempSync(path.join(tmpdir(), 'kavanu-settings-'))
    const keyFile = path.join(folder, 'key.pem')
    // loadSettings only asks whether these provider files are readable, so one file with any
    // content can stand for every key.
    writeFileSync(keyFile, 'not read by the settings')
    // Has to name every variable the WeChat Pay group requires; one added there and not here would
    // make the full set count as half set up. The secret is 32 characters because its byte length
    // is checked as well.
    const wechat = {
      PAY_MERCHANT_ID: '1900000109',
      PAY_APP_ID: 'wxd678efh567hg6787',
      PAY_NOTIFY_SECRET: 'a'.repeat(32),
      PAY_MERCHANT_SERIAL: '3775B6A45ACD588826D15E583A95F5DD',
      PAY_PRIVATE_KEY_FILE: keyFile,
      PAY_PLATFORM_KEY_FILE: keyFile,
      PAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
    }
    const alipay = {
      ALIPAY_APP_ID: '2021004100000001',
      ALIPAY_PRIVATE_KEY_FILE: keyFile,
      ALIPAY_PUBLIC_KEY_FILE: keyFile,
    }
    const sms = {
      SMS_ACCESS_KEY_ID: 'LTAI5t',
      SMS_ACCESS_KEY_SECRET_FILE: keyFile,
      SMS_TEMPLATE_CODE: 'SMS_154950909',
    }
    // Returns a copy lacking the named variables, so the complete sets above stay intact for the
    // other cases.
    const without = (env: Record<string, string>, ...names: string[]) =>
      Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)))

    it('turns each provider on only with all of its settings, and none is on by default', () => {
      expect(loadSettings({})).toMatchObject({
        pay: { live: false },
        alipay: { live: false },
        sms: { live: false },
      })
      // The API address, the gateway and the protocol are not set here: they have defaults and do
      // not count towards a provider being live.
      expect(loadSettings({ ...wechat, ...alipay, ...sms })).toMatchObject({
        pay: { live: true, privateKeyFile: keyFile, apiUrl: 'https://api.mch.weixin.qq.com' },
        alipay: { live: true, gateway: 'https://openapi.alipay.com/gateway.do' },
        sms: { live: true, protocol: 'https' },
      })
    })

    // The missing names are compared as one string, so they must stand in the order in which
    // loadSettings lists them for the provider. With one of seven WeChat Pay variables set, the
    // other six are expected.
    it.each([
      {
        provider: 'WeChat Pay',
        env: { PAY_MERCHANT_ID: '1900000109' },
        missing:
          'PAY_APP_ID, PAY_NOTIFY_SECRET, PAY_MERCHANT_SERIAL, PAY_PRIVATE_KEY_FILE, PAY_PLATFORM_KEY_FILE, PAY_PLATFORM_SERIAL',
      },
      { provider: 'WeChat Pay', env: without(wechat, 'PAY_PLATFORM_SERIAL'), missing: 'PAY_PLATFORM_SERIAL' },
      {
        provider: 'Alipay',
        env: without(alipay, 'ALIPAY_PUBLIC_KEY_FILE'),
        missing: 'ALIPAY_PUBLIC_KEY_FILE',
      },
      {
        provider: 'the SMS gateway',
        env: { SMS_TEMPLATE_CODE: 'SMS_1' },
        missing: 'SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET_FILE',
      },
    ])('refuses $provider half set up, naming what is missing ($missing)', ({ provider, env, missing }) => {
      expect(() => loadSettings(env)).toThrow(SettingsError)
      expect(() => loadSettings(env)).toThrow(`${provider} is half set up`)
      expect(() => loadSettings(env)).toThrow(`without ${missing}`)
    })

    it('refuses a key file it cannot read and an API v3 key of the wrong length, without showing the key', () => {
      let message = ''
      try {
        // Both faults are in variables that are set, so the provider counts as complete and the
        // message holds these two problems rather than a half set up one. The secret has 12 bytes
        // instead of 32.
        loadSettings({
          ...wechat,
          PAY_PRIVATE_KEY_FILE: path.join(folder, 'missing.pem'),
          PAY_NOTIFY_SECRET: 'short-secret',
        })
      } catch (error) {
        message = (error as Error).message
      }
      // The dot does not match a line break, so the name, the path and the expectation must stand
      // in the same entry of the message.
      expect(message).toMatch(/PAY_PRIVATE_KEY_FILE=.*missing\.pem.*a readable file/)
      // A colon follows the name instead of = and a value, since this entry withholds the value.
      expect(message).toMatch(/PAY_NOTIFY_SECRET: expected the 32-character API v3 key/)
      expect(message).not.toContain('short-secret')
    })
  })

  // Made before the group is declared, because skipIf needs to know at once whether there is a
  // certificate; the reason for a skip goes into the group's title.
  const certificate = makeThrowawayCertificate()
  describe.skipIf(!certificate.certFile)(`TLS${certificate.reason ? ` (${certificate.reason})` : ''}`, () => {
    // Waits until the group is done, since its cases read the certificate and key files on each
    // load.
    afterAll(() => certificate.remove?.())
    const folder = mkdtempSync(path.join(tmpdir(), 'kavanu-tls-settings-'))
    const written = (name: string, content: string) => {
      const file = path.join(folder, name)
      writeFileSync(file, content)
      return file
    }
    const pem = { type: 'pkcs8', format: 'pem' } as const
    const publicKeyEncoding = { type: 'spki', format: 'pem' } as const
    // A well-formed key that does not belong to the certificate, so each file is fine by itself
    // and only trying them together reveals the mismatch.
    const otherKey = written(
      'other-key.pem',
      generateKeyPairSync('ec', { namedCurve: 'P-256', publicKeyEncoding, privateKeyEncoding: pem })
        .privateKey,
    )
    // Encrypted with a passphrase that loadSettings has no setting for, so the key cannot be
    // opened.
    const lockedKey = written(
      'locked-key.pem',
      generateKeyPairSync('ec', {
        namedCurve: 'P-256',
        publicKeyEncoding,
        privateKeyEncoding: { ...pem, cipher: 'aes-128-cbc', passphrase: 'p4ss' },
      }).privateKey,
    )
    // Readable but not PEM: it passes the file check and fails only when the TLS context is built.
    const notPem = written('notes.txt', 'not a certificate')
    const certFile = certificate.certFile ?? ''
    const keyFile = certificate.keyFile ?? ''

    it('serves TLS with a certificate and its key, and then defaults the public address to https', () => {
      expect(loadSettings({})).toMatchObject({ tls: undefined, publicUrl: 'http://localhost:8080' })
      // The scheme of the default public address follows from the certificate being accepted, so
      // tls has to be read before publicUrl.
      expect(loadSettings({ TLS_CERT_FILE: certFile, TLS_KEY_FILE: keyFile })).toMatchObject({
        tls: { certFile, keyFile },
        publicUrl: 'https://localhost:8080',
      })
    })

    // Plain strings are matched as parts of the message; patterns serve where it holds a temporary
    // path or the TLS library's own reason. A missing certificate file is reported as unreadable,
    // and the pair is then not tried together.
    it.each([
      {
        case: 'the key without the certificate',
        env: { TLS_KEY_FILE: keyFile },
        message: 'TLS is half set up: TLS_KEY_FILE set without TLS_CERT_FILE',
      },
      {
        case: 'the certificate without the key',
        env: { TLS_CERT_FILE: certFile },
        message: 'TLS is half set up: TLS_CERT_FILE set without TLS_KEY_FILE',
      },
      {
        case: 'a certificate file that is not there',
        env: { TLS_CERT_FILE: path.join(folder, 'missing.pem'), TLS_KEY_FILE: keyFile },
        message: /TLS_CERT_FILE=.*missing\.pem.*expected a readable file/,
      },
      {
        case: 'a certificate file that is no certificate',
        env: { TLS_CERT_FILE: notPem, TLS_KEY_FILE: keyFile },
        message:
          /TLS_CERT_FILE=.*notes\.txt.* and TLS_KEY_FILE=.*expected a PEM certificate and its PEM private key/,
      },
      {
        case: 'the key of another certificate',
        env: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: otherKey },
        message: /expected a PEM certificate and its PEM private key .*mismatch/,
      },
      {
        case: 'a key locked by a passphrase',
        env: { TLS_CERT_FILE: certFile, TLS_KEY_FILE: lockedKey },
        message: /expected a PEM certificate and its PEM private key without a passphrase/,
      },
    ])('refuses $case, naming the settings', ({ env, message }) => {
      expect(() => loadSettings(env)).toThrow(SettingsError)
      expect(() => loadSettings(env)).toThrow(message)
    })
  })
})
