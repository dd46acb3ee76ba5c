// Bundles the server into server/dist/main.mjs: its TypeScript and the contract's in one file, every
// installed package left to Node. Run by `npm start` and the bench, so the served process is plain
// JavaScript with no TypeScript loader in it; the tests and `npm run dev` keep running the sources.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const repo = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The bundle's path. */
export const serverBundle = join(repo, 'server', 'dist', 'main.mjs')

/** Builds the bundle; resolves to its path. */
export async function buildServerBundle() {
  await build({
    entryPoints: [join(repo, 'server', 'src', 'main.ts')],
    outfile: serverBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [
      {
        // The workspace's own packages are TypeScript and go into the bundle; the rest stay packages.
        name: 'installed-packages-external',
        setup(builder) {
          builder.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@kavanu/') ? undefined : { path: args.path, external: true },
          )
        },
      },
    ],
  })
  return serverBundle
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServerBundle()
