// A read-only SQLite connection on a thread of its own, for db/readers.ts, which starts it with
// workerData { file, busyTimeoutMs, driver } (driver: where better-sqlite3 resolves from there).
import { createRequire } from 'node:module'
import { parentPort, workerData } from 'node:worker_threads'

const SQLite = createRequire(import.meta.url)(workerData.driver)
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = ' + workerData.busyTimeoutMs)
// Statements go by number: a message carries the text of those new to this thread ('learn', each
// taking the next number), then only their numbers, so the same few texts are not copied across
// at every page. 'reset' forgets every number first (the main thread keeps their count bounded).
// Messages are flat arrays (cloned faster than objects) as the main thread writes them:
//   [id, reset, learn | null, -1, statement, parameters]                  one statement
//   [id, reset, learn | null, enough, ...(statement, parameters, gate statement | -1,
//     gate parameters | null, passAt | -1) per step]                       a chain of steps
// Rows are read as arrays (better-sqlite3 builds one at about two thirds of an object's cost) and
// go back so, beside their column names: [id, columns, rows], or [id, null, message, code] for a
// failure. The main thread makes them objects, which costs it less than receiving objects would.
// Gates are read by column name.
// Rows of plain values (text, null, numbers JSON writes back as they are) travel as one JSON text:
// the main thread, which every request waits on, parses it for less than it decodes the same
// values cloned one by one, and its collector then keeps far fewer of them past a scavenge.
// Anything else (a BLOB, a BigInt, -0, a number past the double range) goes as a clone.
const texts = []
function packed(rows) {
  for (const row of rows) {
    for (const value of row) {
      if (value === null || typeof value === 'string') continue
      if (typeof value === 'number' && Number.isFinite(value) && !Object.is(value, -0)) continue
      return rows
    }
  }
  return JSON.stringify(rows)
}
const statements = { rows: new Map(), gates: new Map() }
function prepared(number, kind) {
  const cache = statements[kind]
  let entry = cache.get(number)
  if (!entry) {
    const statement = db.prepare(texts[number])
    if (!statement.reader) throw new Error('a reader only reads')
    entry = { statement }
    if (kind === 'rows')
      entry = { statement: statement.raw(true), columns: statement.columns().map((c) => c.name) }
    cache.set(number, entry)
  }
  return entry
}
const NO_COLUMNS = []
// Steps: the rows of the first step to reach 'enough', else of the last one run; a step whose
// gate answers a false pass is skipped, and one with passAt takes the pass as that parameter.
function firstFull(message) {
  const enough = message[3]
  let columns = NO_COLUMNS
  let rows = []
  for (let i = 4; i < message.length; i += 5) {
    const parameters = message[i + 1]
    if (message[i + 2] >= 0) {
      const row = prepared(message[i + 2], 'gates').statement.get(message[i + 3])
      if (!row || !row.pass) continue
      if (message[i + 4] >= 0) parameters[message[i + 4]] = row.pass
    }
    const entry = prepared(message[i], 'rows')
    columns = entry.columns
    rows = entry.statement.all(parameters)
    if (rows.length >= enough) break
  }
  parentPort.postMessage([message[0], columns, packed(rows)])
}
parentPort.on('message', (message) => {
  if (message[1]) {
    texts.length = 0
    statements.rows.clear()
    statements.gates.clear()
  }
  if (message[2]) texts.push(...message[2])
  try {
    if (message[3] >= 0) return firstFull(message)
    const { statement, columns } = prepared(message[4], 'rows')
    parentPort.postMessage([message[0], columns, packed(statement.all(message[5]))])
  } catch (error) {
    parentPort.postMessage([message[0], null, String(error && error.message), error && error.code])
  }
})
