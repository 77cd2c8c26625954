import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from './helpers'
import { startServerProgram } from './serverProgram'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!()
})

// On PostgreSQL the program gets a database of its own in the test cluster: it migrates and seeds
// the database it is given, which must not be the one the other test files share.
async function databaseOfItsOwn(): Promise<Record<string, string>> {
  const shared = process.env.TEST_DATABASE_URL
  if (!shared) return {}
  const name = `orvanta_workers_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: shared })
  await admin.connect()
  await admin.query(`create database ${name}`)
  cleanups.unshift(async () => {
    try {
      await admin.query(`drop database if exists ${name} with (force)`)
    } finally {
      await admin.end()
    }
  })
  const url = new URL(shared)
  url.pathname = `/${name}`
  return { DATABASE_URL: url.toString() }
}

// The real server program, on SQLite or on PostgreSQL.
describe('WORKERS', () => {
  it(
    'serves from several processes on one port that share the login limit, and stops cleanly',
    { timeout: 30000 },
    async () => {
      const server = await startServerProgram({ WORKERS: '2', ...(await databaseOfItsOwn()) })
      cleanups.push(() => server.dispose())
      const base = server.base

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
      const workers = execFileSync('ps', ['-o', 'args=', '--ppid', String(server.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .filter((args) => args.includes('backend/src/server.ts'))
      expect(workers).toHaveLength(2)

      expect(await server.stop()).toBe(0)
    },
  )
})
