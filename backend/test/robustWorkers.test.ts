/*
 * Runs the real server program with two worker processes and checks it from outside: over HTTP,
 * through the process table and through its log lines. Each test starts its own server on its own
 * database and registers the teardown in a shared list, which is emptied after the test even when
 * an expectation fails. Workers are recognised among the primary's children by the script path in
 * their command line. The tests read Linux's /proc and use the procps options of ps, so they
 * depend on such a system.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO_CUSTOMER } from './helpers'
import { programDatabase, startServerProgram } from './serverProgram'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!()
})

/**
 * The drop goes to the front of the list while afterEach pops from the end, so a server is gone
 * before the database it uses is dropped.
 */
const databaseOfItsOwn = () => programDatabase((cleanup) => cleanups.unshift(cleanup))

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
              // The body must be consumed, or 'end' would not fire and the login would wait until
              // the test times out.
              response.resume()
              response.on('end', () => done(response.statusCode ?? 0))
            },
          )
          request.on('error', fail)
          request.end(body)
        })
      const statuses = []
      // One at a time, so the order of the statuses is the order of the attempts. Eleven attempts
      // taken in turn give neither of two workers more than six, so a 429 on the eleventh needs a
      // count they share.
      for (let i = 0; i < 11; i++) statuses.push(await login(`wrong-${i}`))
      expect(statuses).toEqual([...Array(10).fill(200), 429])

      // The primary's other children (the TypeScript loader's esbuild service) are not workers.
      const workers = execFileSync('ps', ['-o', 'args=', '--ppid', String(server.pid)], { encoding: 'utf8' })
        .trim()
        .split('\n')
        .filter((args) => args.includes('backend/src/server.ts'))
      expect(workers).toHaveLength(2)

      // A process killed by the signal itself would give null here; 0 means that it handled
      // SIGTERM and exited.
      expect(await server.stop()).toBe(0)
    },
  )

  // The pid column is padded on the left, so each line is trimmed again before its first word is
  // taken as the number.
  const workerPids = (primary: number) =>
    execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter((line) => line.includes('backend/src/server.ts'))
      .map((line) => Number(line.trim().split(' ')[0]))

  it('hands its workers the one payment secret it made, none being set', { timeout: 30000 }, async () => {
    const server = await startServerProgram({ WORKERS: '2', ...(await databaseOfItsOwn()) })
    cleanups.push(() => server.dispose())
    // /proc shows the environment a process was started with, as entries separated by NUL. A
    // worker without the entry yields an empty string, which the length check below catches; two
    // empty strings would pass as equal.
    const secrets = workerPids(server.pid).map(
      (pid) =>
        readFileSync(`/proc/${pid}/environ`, 'utf8')
          .split('\0')
          .find((entry) => entry.startsWith('PAYMENT_SECRET='))
          ?.slice('PAYMENT_SECRET='.length) ?? '',
    )
    expect(secrets).toHaveLength(2)
    expect(secrets[0].length).toBeGreaterThanOrEqual(32)
    expect(secrets[1]).toBe(secrets[0])
    expect(readFileSync(`/proc/${server.pid}/environ`, 'utf8')).not.toContain('PAYMENT_SECRET=')
  })

  it('logs a dead worker with its own pid once, and replaces it', { timeout: 30000 }, async () => {
    // The level replaces the helper's default of silent, under which there would be no line to
    // wait for.
    const server = await startServerProgram({
      WORKERS: '2',
      LOG_LEVEL: 'error',
      ...(await databaseOfItsOwn()),
    })
    cleanups.push(() => server.dispose())
    const [victim] = workerPids(server.pid)
    process.kill(victim, 'SIGKILL')
    const line = await vi.waitFor(
      () => {
        const found = server.stderr.split('\n').find((l) => l.includes('worker died'))
        expect(found).toBeDefined()
        return found!
      },
      { timeout: 10000, interval: 50 },
    )
    // Counted in the raw text, because JSON.parse keeps just the last of two equal keys and would
    // hide a duplicate.
    expect(line.match(/"pid":/g)).toHaveLength(1)
    expect(JSON.parse(line)).toMatchObject({ pid: server.pid, workerPid: victim, signal: 'SIGKILL' })
    // The killed pid is left out, so two remaining means the survivor and a replacement.
    await vi.waitFor(() => expect(workerPids(server.pid).filter((pid) => pid !== victim)).toHaveLength(2), {
      timeout: 10000,
      interval: 50,
    })
  })
})
