// `npm run dev`: the API server (sandbox on) behind Vite's dev server with hot reload on http://localhost:5173.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(repo, 'node_modules', '.bin', name)
const apiPort = process.env.PORT ?? '8080'

const children = [
  spawn(bin('tsx'), ['watch', join(repo, 'server', 'src', 'main.ts')], {
    cwd: repo,
    stdio: 'inherit',
    // Vite's proxy speaks plain HTTP to the API server.
    env: { SANDBOX: '1', ...process.env, PORT: apiPort, TLS_CERT_FILE: '', TLS_KEY_FILE: '' },
  }),
  spawn(bin('vite'), [], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
    env: { ...process.env, API_TARGET: `http://127.0.0.1:${apiPort}` },
  }),
]
const stop = (signal) => children.forEach((child) => child.kill(signal))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM')
    process.exit(code ?? 0)
  })
