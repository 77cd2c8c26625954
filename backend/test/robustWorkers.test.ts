import { execFileSync, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from './helpers'

const root = resolve(import.meta.dirname, '../..')
const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!()
})

// The real server program; on SQLite only, as on PostgreSQL it would migrate the shared test database.
describe.skipIf(process.env.TEST_DATABASE_URL)('WORKERS', () => {
  it(
    'serves from several processes on one port that share the login limit, and stops cleanly',
    { timeout: 30000 },
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-workers-'))
      cleanups.push(() => rm(dataDir, { recursive: true, force: true }))
      const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'ignore'],
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          LOG_LEVEL: 'silent',
          WORKERS: '2',
          STATIC_DIR: dataDir,
        },
      })
      const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
      cleanups.push(async () => {
        if (child.exitCode === null) child.kill('SIGKILL')
        await exited
      })
      const base = await new Promise<string>((ok) => {
        let out = ''
        child.stdout.on('data', (chunk) => {
          out += String(chunk)
          const match = /listening on (http:\/\/\S+)/.exec(out)
          if (match) ok(match[1])
        })
      })

      // A new connection each time, so the primary hands them to the workers in turn.
      const login = (password: string) =>
        new Promise<number>((done, fail) => {
          const body = `name=${DEMO_CUSTOMER.phone}&password=${password}`
          const request = httpRequest(
            `${base}/login/`,
            {
              method: 'POST',
              agent: false,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
            (response) => {
              response.resume()
              response.on('end', () => done(response.statusCode ?? 0))
            },
          )
          request.on('error', fail)
          request.end(body)
        })
      const statuses = []
      for (let i = 0; i < 11; i++) statuses.push(await login(`wrong-${i}`))
      expect(statuses).toEqual([...Array(10).fill(200), 429])

      // The primary's other children (the TypeScript loader's esbuild service) are not workers.
      const workers = execFileSync('ps', ['-o', 'args=', '--ppid', String(child.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .filter((args) => args.includes('backend/src/server.ts'))
      expect(workers).toHaveLength(2)

      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    },
  )
})
