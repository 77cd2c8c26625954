// The real server program (backend/src/server.ts) on a free port with a data folder of its own,
// for what only it does: settings it reads, worker processes, reader threads, a clean stop.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'

export interface ServerProgram {
  base: string
  pid: number
  /** Its data folder (the SQLite database unless DATABASE_URL is given). */
  dataDir: string
  /** What it wrote to stderr so far (its log lines). */
  readonly stderr: string
  /** SIGTERM, then the exit code once the process is gone. */
  stop(): Promise<number | null>
  /** Kills it if it still runs and removes its folder; for `finally` or `afterEach`. */
  dispose(): Promise<void>
}

function spawnProgram(dataDir: string, settings: Record<string, string>) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    STATIC_DIR: dataDir,
    ...settings,
  }
  // The settings the program is about are the test's alone.
  for (const name of ['NODE_ENV', 'SMS_PROVIDER', 'PAYMENT_SECRET']) if (!(name in settings)) delete env[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  })
  let stderr = ''
  child.stderr.on('data', (chunk) => (stderr += String(chunk)))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return { child, exited, stderr: () => stderr }
}

/**
 * Runs the program until it ends by itself (refusing its settings): its exit code, what it wrote,
 * and the files it left in its data folder.
 */
export async function runServerProgramToExit(
  settings: Record<string, string>,
): Promise<{ code: number | null; stderr: string; stdout: string; files: string[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-program-'))
  try {
    const program = spawnProgram(dataDir, settings)
    let stdout = ''
    program.child.stdout.on('data', (chunk) => (stdout += String(chunk)))
    const code = await program.exited
    return { code, stderr: program.stderr(), stdout, files: await readdir(dataDir) }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

export async function startServerProgram(settings: Record<string, string>): Promise<ServerProgram> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-program-'))
  const { child, exited, stderr } = spawnProgram(dataDir, settings)
  const dispose = async () => {
    if (child.exitCode === null) child.kill('SIGKILL')
    await exited
    await rm(dataDir, { recursive: true, force: true })
  }
  try {
    const base = await new Promise<string>((ok, fail) => {
      let out = ''
      child.stdout.on('data', (chunk) => {
        out += String(chunk)
        const match = /listening on (http:\/\/\S+)/.exec(out)
        if (match) ok(match[1])
      })
      void exited.then((code) =>
        fail(new Error(`the server program exited with ${code} before listening: ${stderr()}`)),
      )
    })
    return {
      base,
      pid: child.pid!,
      dataDir,
      get stderr() {
        return stderr()
      },
      stop: () => {
        child.kill('SIGTERM')
        return exited
      },
      dispose,
    }
  } catch (error) {
    await dispose()
    throw error
  }
}

/**
 * On PostgreSQL the program gets a database of its own in the test cluster (dropped through
 * `later`): it migrates and seeds the database it is given, which must not be the one the other
 * test files share. On SQLite it keeps its own data folder: no settings.
 */
export async function programDatabase(
  later: (cleanup: () => Promise<void>) => void,
): Promise<Record<string, string>> {
  const shared = process.env.TEST_DATABASE_URL
  if (!shared) return {}
  const name = `orvanta_workers_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: shared })
  await admin.connect()
  await admin.query(`create database ${name}`)
  later(async () => {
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
