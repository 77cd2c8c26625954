// SQLite copies its WAL back into the database file at a checkpoint, by default in the commit
// that takes the WAL past 1000 pages, on the committing thread: the copy and the database file's
// sync then stall every request of the process for milliseconds (under an order load, about a
// fifth of the process's time). A thread of its own checkpoints instead, every `everyMs`; the main
// connection checkpoints by itself only past FALLBACK_PAGES, should the thread fall behind.
// Durability is the WAL's and its sync's, which stay as they are.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

const CHECKPOINT_THREAD = new URL('./checkpointThread.mjs', import.meta.url)
export const DEFAULT_CHECKPOINT_MS = 100
/** The main connection's own checkpoint, 40 MB of WAL at 4 kB pages. */
export const FALLBACK_PAGES = 10_000
const SQLITE_DEFAULT_PAGES = 1000

export interface CheckpointCount {
  busy: boolean
  walFrames: number
  copiedFrames: number
}

export interface Checkpoints {
  /** Resolves with the next checkpoint's counts; `now` asks for one at once. */
  next(now?: boolean): Promise<CheckpointCount>
  stop(): Promise<void>
}

export function checkpointOnThread(
  main: SQLite.Database,
  file: string,
  everyMs = DEFAULT_CHECKPOINT_MS,
): Checkpoints {
  main.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`)
  const worker = new Worker(CHECKPOINT_THREAD, {
    workerData: { file, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  })
  // The thread never keeps the process alive.
  worker.unref()
  let waiting: Array<{ resolve: (count: CheckpointCount) => void; reject: (error: Error) => void }> = []
  let ended: Error | undefined
  const end = (error: Error) => {
    ended ??= error
    for (const { reject } of waiting) reject(ended)
    waiting = []
  }
  // Without its thread the main connection checkpoints as SQLite does by default.
  const takeBack = (error: Error) => {
    if (main.open) main.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`)
    end(error)
  }
  worker.on('message', (message: number[] | { failed: string }) => {
    if (!Array.isArray(message)) return takeBack(new Error(`checkpoint thread: ${message.failed}`))
    const [busy, walFrames, copiedFrames] = message
    const count = { busy: busy !== 0, walFrames, copiedFrames }
    for (const { resolve } of waiting) resolve(count)
    waiting = []
  })
  // A thread that throws must never take the server down with it.
  worker.on('error', takeBack)
  const exited = new Promise<void>((done) =>
    worker.once('exit', () => {
      end(new Error('checkpoint thread stopped'))
      done()
    }),
  )
  return {
    next(now = false) {
      if (ended) return Promise.reject(ended)
      const count = new Promise<CheckpointCount>((resolve, reject) => waiting.push({ resolve, reject }))
      if (now) worker.postMessage('now')
      return count
    },
    async stop() {
      worker.postMessage('stop')
      await exited
    },
  }
}
