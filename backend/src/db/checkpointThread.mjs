// Copies SQLite's WAL back into the database file for db/checkpoints.ts, on a thread of its own,
// started with workerData { file, everyMs, driver } (driver: where better-sqlite3 resolves from
// there). PASSIVE: it never waits for a writer nor holds one up; what it cannot copy yet it copies
// at a later turn. It posts each checkpoint's counts [busy, walFrames, copiedFrames], or
// { failed } once when it cannot open the file, and stops at 'stop'.
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'

const SQLite = createRequire(import.meta.url)(workerData.driver)

function open() {
  try {
    const db = new SQLite(workerData.file, { fileMustExist: true })
    db.pragma('busy_timeout = 0')
    db.pragma('wal_autocheckpoint = 0')
    return db
  } catch (error) {
    // The file went away before the thread came up (its database closed and removed at once):
    // the main connection takes the checkpoints back, and the thread ends without a throw.
    parentPort.postMessage({ failed: String(error) })
    parentPort.close()
    return undefined
  }
}

const db = open()
if (db) {
  const checkpoint = () => {
    try {
      const [row] = db.pragma('wal_checkpoint(PASSIVE)')
      parentPort.postMessage([row.busy, row.log, row.checkpointed])
    } catch (error) {
      parentPort.postMessage([1, -1, -1, String(error)])
    }
  }
  const timer = setInterval(checkpoint, workerData.everyMs)
  parentPort.on('message', (message) => {
    if (message === 'now') checkpoint()
    if (message !== 'stop') return
    clearInterval(timer)
    db.close()
    parentPort.close()
  })
}
