// The server compiled for production: backend/dist/server.js (and admin.js), one ES module each
// with our own code bundled and every package left as an import, so they run with only the
// runtime dependencies installed (npm ci --omit=dev) and plain Node, no TypeScript loader:
//
//   npm run build && NODE_ENV=production node backend/dist/server.js
import { copyFileSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'

const root = resolve(import.meta.dirname, '..')
export const SERVER_DIST = join(root, 'backend/dist')

export async function buildServer(outDir = SERVER_DIST): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  await build({
    entryPoints: {
      server: join(root, 'backend/src/server.ts'),
      admin: join(root, 'backend/src/admin.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
  // The SQLite reader and checkpoint threads start from these files beside the code
  // (db/readers.ts, db/checkpoints.ts).
  for (const thread of ['readerThread.mjs', 'checkpointThread.mjs']) {
    copyFileSync(join(root, 'backend/src/db', thread), join(outDir, thread))
  }
}

if (import.meta.filename === process.argv[1]) {
  await buildServer()
  console.log(`build-server: wrote ${SERVER_DIST}`)
}
