// The real server program (backend/src/server.ts) on a free port with a data folder of its own,
// for what only it does: settings it reads, worker processes, reader threads, a clean stop.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export interface ServerProgram {
  base: string
  pid: number
  /** Its data folder (the SQLite database unless DATABASE_URL is given). */
  dataDir: string
  /** SIGTERM, then the exit code once the process is gone. */
  stop(): Promise<number | null>
  /** Kills it if it still runs and removes its folder; for `finally` or `afterEach`. */
  dispose(): Promise<void>
}

export async function startServerProgram(settings: Record<string, string>): Promise<ServerProgram> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvanta-program-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
    cwd: resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      STATIC_DIR: dataDir,
      ...settings,
    },
  })
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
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
      void exited.then((code) => fail(new Error(`the server program exited with ${code} before listening`)))
    })
    return {
      base,
      pid: child.pid!,
      dataDir,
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
