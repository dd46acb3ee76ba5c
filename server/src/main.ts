/*
 * One settings record, loaded first, feeds the app, the stop handler and the start lines. The
 * signal handlers go in once the app exists and before it listens, so a signal from then on ends
 * through `shutDown`. A failure in loading, building, listening or describing the providers ends
 * in the final catch with exit code 1.
 */
import { buildServer } from './app'
import { shutDown } from './http/lifecycle'
import { DatabaseInUseError } from './db/lock'
import { describePayChannels } from './providers/pay'
import { describeSmsGateway } from './providers/sms'
import { describeCertificate } from './http/tls'
import { loadSettings, SettingsError } from './settings'

// Starts the server: settings, database (migrated and seeded), routes, then listening.

async function main() {
  const settings = loadSettings()
  const app = await buildServer(settings)

  // Set before the first await, so a second signal returns at once and cannot start another
  // shutdown.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    // With a delay of 5 and a grace of 20, `shutDown` gets 5000 and 20000 ms, and the forced exit
    // falls at 35 seconds.
    const { delaySeconds, graceSeconds } = settings.shutdown
    app.log.info({ signal, delaySeconds, graceSeconds }, 'shutting down')
    // Past the delay, the grace and a little more for the jobs and the pool, the process ends anyway.
    setTimeout(() => process.exit(1), (delaySeconds + graceSeconds + 10) * 1000).unref()
    const inTime = await shutDown(app, { delayMs: delaySeconds * 1000, graceMs: graceSeconds * 1000 })
    process.exit(inTime ? 0 : 1)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  await app.listen({ port: settings.port, host: settings.bindHost })
  const shownHost = settings.bindHost === '0.0.0.0' ? 'localhost' : settings.bindHost
  const scheme = settings.tls ? 'https' : 'http'
  console.log(
    `Kavanu server listening on ${scheme}://${shownHost}:${settings.port} (bound to ${settings.bindHost})`,
  )
  if (settings.tls) console.log(`TLS: HTTP/2 and HTTP/1.1, ${describeCertificate(settings.tls)}`)
  console.log(`Database: ${app.database.description}`)
  if (settings.sandbox) {
    console.log('Sandbox mode: ON (sandbox SMS and payments at /sandbox/…, answered to this machine only)')
    if (!settings.bindHostSet) {
      console.log(
        '  The sandbox keeps the server on this machine; BIND_HOST=0.0.0.0 opens it to the network.',
      )
    }
  } else {
    console.log('Sandbox mode: OFF')
  }
  // Builds the payment provider if nothing has yet for this record, so an unreadable key file can
  // still stop the process here.
  console.log(`Payments: ${describePayChannels(settings)}`)
  console.log(`SMS: ${describeSmsGateway(settings)}`)
}

main().catch((error: unknown) => {
  // These two errors print their message alone; others keep their stack.
  console.error(error instanceof SettingsError || error instanceof DatabaseInUseError ? error.message : error)
  process.exit(1)
})
