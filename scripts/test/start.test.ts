/*
 * Starts the real start script, npm and server as child processes and checks their output, exit
 * codes and shutdown. The first tests expect a run that ends by itself, collected by finished(),
 * and use an uncreated data folder as proof that nothing was opened. The last ones wait for the
 * listening line, send a signal and then watch both the process group and the port until the
 * server is gone. Process states are read from /proc, so those tests need Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer, connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../..')

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the shared list as it hands over the entries, so no folder is carried into
  // the next cleanup.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'))
  dirs.push(dir)
  // Returns a path inside the new folder that does not exist yet, so a later existsSync tells
  // whether the child created it.
  return join(dir, 'data')
}

function startEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: 'warn', ...extra }
  // Deleted after the merge, so neither the developer's shell nor the extra settings can pass
  // these two on to the child.
  delete env.DATABASE_URL
  delete env.DEMO_PASSWORD
  return env
}

function finished(child: ChildProcess): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = ''
  let stderr = ''
  child.stdout?.on('data', (chunk) => (stdout += String(chunk)))
  child.stderr?.on('data', (chunk) => (stderr += String(chunk)))
  // Waits for 'close' rather than 'exit', because output can still arrive after the process has
  // ended; 'close' comes once the streams are finished too.
  return new Promise((done) => child.once('close', (code) => done({ code, stdout, stderr })))
}

/** Processes of a process group that are still alive (zombies waiting to be reaped do not count). */
function aliveInGroup(pgid: number): string[] {
  const alive: string[] = []
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // The command name is in parentheses and may itself contain spaces or parentheses, so fields
      // are split only after the last one. From '12 (a b) S 1 12' this leaves 'S 1 12': state,
      // parent and process group.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(pgrp) === pgid && state !== 'Z')
        alive.push(`${pid} ${stat.slice(0, stat.lastIndexOf(')') + 1)}`)
    } catch {
      // gone between the listing and the read
    }
  }
  return alive
}

const refused = (port: number) =>
  new Promise<boolean>((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done(false)
    })
    // Any connection error counts as refused, not just ECONNREFUSED.
    socket.once('error', () => done(true))
  })

describe('npm start', () => {
  it.each([
    ['a port already in use', 'taken', (port: number) => `port ${port} is in use; set PORT`],
    ['a PORT that is no port', 'abc', () => 'PORT must be a number from 0 to 65535'],
  ])('answers %s with one line before installing, building or seeding', async (_case, kind, line) => {
    // Listening on port 0 takes a free port and keeps it busy. The second case ignores this port,
    // since its PORT is not a number.
    const holder = createServer()
    await new Promise<void>((ready) => holder.listen(0, '127.0.0.1', ready))
    const port = (holder.address() as AddressInfo).port
    const data = dataDir()
    try {
      const child = spawn('bash', ['scripts/start.sh'], {
        cwd: ROOT,
        env: startEnv({ PORT: kind === 'taken' ? String(port) : kind, DATA_DIR: data }),
      })
      const { code, stdout, stderr } = await finished(child)
      expect(code).toBe(1)
      // Comparing the whole of stderr, newline included, proves there is exactly one line and no
      // stack trace.
      expect(stderr).toBe(`${line(port)}\n`)
      expect(stdout).toBe('')
      expect(existsSync(data)).toBe(false)
    } finally {
      holder.close()
    }
  })

  it('lists the settings for --help, before checking the port or building, and starts nothing', async () => {
    const holder = createServer()
    await new Promise<void>((ready) => holder.listen(0, '127.0.0.1', ready))
    const data = dataDir()
    try {
      // The port is in use on purpose: if the port check came before --help, this run would fail
      // instead of exiting with 0.
      const port = String((holder.address() as AddressInfo).port)
      const child = spawn('npm', ['start', '--silent', '--', '--help'], {
        cwd: ROOT,
        env: startEnv({ PORT: port, DATA_DIR: data }),
      })
      const { code, stdout } = await finished(child)
      const { settingsHelp } = await import('../../backend/src/config')
      expect(code).toBe(0)
      // Nothing but the list: no build line, no demo login.
      expect(stdout).toBe(settingsHelp())
      expect(existsSync(data)).toBe(false)
    } finally {
      holder.close()
    }
  })

  it('refuses an argument it does not take in one line, before opening anything', async () => {
    const data = dataDir()
    const child = spawn('node', ['--import', 'tsx', 'backend/src/server.ts', '--port=9000'], {
      cwd: ROOT,
      env: startEnv({ PORT: '0', DATA_DIR: data }),
    })
    const { code, stdout, stderr } = await finished(child)
    expect(code).toBe(1)
    expect(stderr).toBe(
      'unknown argument --port=9000: settings are environment variables (--help lists them)\n',
    )
    expect(stdout).toBe('')
    expect(existsSync(data)).toBe(false)
  })

  it.each([
    ['SIGTERM to npm', 'SIGTERM', false],
    ['Ctrl-C (SIGINT to the whole group)', 'SIGINT', true],
  ] as const)('stops the server on %s', async (_case, signal, toGroup) => {
    const child = spawn('npm', ['start'], {
      cwd: ROOT,
      env: startEnv({ PORT: '0', DATA_DIR: dataDir() }),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // A detached child leads its own process group, so its pid is also the group id. That lets the
    // test signal the group without hitting the test runner.
    const pgid = child.pid!
    const exited = new Promise((done) => child.once('exit', done))
    try {
      let out = ''
      // Both streams are gathered in one text, so a start that ends early can show its output in
      // the error.
      child.stderr!.on('data', (chunk) => (out += String(chunk)))
      const port = await new Promise<number>((ready, fail) => {
        child.stdout!.on('data', (chunk) => {
          out += String(chunk)
          const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
          if (match) ready(Number(match[1]))
        })
        child.once('exit', (code) => fail(new Error(`npm start ended with ${code}: ${out}`)))
      })
      expect(await refused(port)).toBe(false)
      // A negative pid signals every process in the group, as a terminal does on Ctrl-C; a
      // positive one reaches npm alone, which must then pass the signal on.
      process.kill(toGroup ? -pgid : pgid, signal)
      await exited
      // The server may still be closing when npm is gone; it must be gone soon after.
      await vi.waitFor(() => expect(aliveInGroup(pgid)).toEqual([]), { timeout: 15000, interval: 100 })
      expect(await refused(port)).toBe(true)
    } finally {
      // Cleans up after a failed test. The check comes first because signalling a group with no
      // processes throws.
      if (aliveInGroup(pgid).length > 0) process.kill(-pgid, 'SIGKILL')
    }
  })
})
