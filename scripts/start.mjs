// `npm start`: builds the app when its build is missing or older than its sources, bundles the server,
// then serves app and API on one port with the embedded database, demo data and the sandbox providers.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServerBundle } from './build-server.mjs'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(repo, 'node_modules', '.bin', name)

function newestChange(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

const built = join(repo, 'app', 'dist', 'index.html')
const sources = ['src', 'public', 'index.html', 'vite.config.ts']
  .map((p) => join(repo, 'app', p))
  .filter(existsSync)
if (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs) {
  console.log('Building the app …')
  const build = spawnSync(bin('vite'), ['build'], { cwd: join(repo, 'app'), stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--enable-source-maps', await buildServerBundle()], {
  cwd: repo,
  stdio: 'inherit',
  env: { SANDBOX: '1', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
