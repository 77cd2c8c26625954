/*
 * Compiles the server into a temporary folder and runs the result as a child process. The test
 * learns the address from the child's output, sends a health check and a goods-list request, then
 * asks the child to stop and checks its exit code. Compilation happens once in beforeAll, and
 * afterAll removes both the output and the data folder.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../build-server'

const root = resolve(import.meta.dirname, '../..')
let out: string
let dataDir: string
beforeAll(async () => {
  // Inside the checkout, so the packages resolve from its node_modules as they do for backend/dist.
  mkdirSync(join(root, '.cache'), { recursive: true })
  out = mkdtempSync(join(root, '.cache', 'server-build-'))
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-server-data-'))
  await buildServer(out)
})
afterAll(() => {
  for (const dir of [out, dataDir]) rmSync(dir, { recursive: true, force: true })
})

describe('the compiled server', () => {
  it('runs on plain Node, with no TypeScript loader: it serves, its reader threads answer, and it stops cleanly', async () => {
    // PORT 0 lets the system choose a free port, which is why the address has to be read from
    // stdout.
    const child = spawn(process.execPath, [join(out, 'server.js')], {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        SMS_PROVIDER: 'sandbox',
        PAYMENT_SECRET: randomBytes(32).toString('base64url'),
        DEMO_PASSWORD: randomBytes(12).toString('base64url'),
        PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        SQLITE_READERS: '1',
        NODE_OPTIONS: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Registered straight after the spawn because 'exit' fires once. The same promise serves a
    // failed start and the final exit code.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let text = ''
        child.stdout.on('data', (chunk) => {
          text += String(chunk)
          const match = /listening on (http:\/\/\S+)/.exec(text)
          if (match) resolve(match[1])
        })
        // An exit before the address appears ends the wait with an error. After the address has
        // resolved the promise, this rejection has no effect.
        void exited.then((code) => reject(new Error(`exited with ${code}`)))
      })
      expect((await fetch(`${base}/healthz`)).status).toBe(200)
      // A goods list, which goes to a reader thread started from its own file beside the code.
      const list = await fetch(`${base}/Shangp/tsfChaxplsp`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'page=1&pinlID=010101',
      })
      expect((await list.json()).retcode).toBe(true)
    } finally {
      child.kill('SIGTERM')
    }
    // A process ended by the signal itself reports null, so 0 shows that the server handled
    // SIGTERM and finished on its own.
    expect(await exited).toBe(0)
  })
})
