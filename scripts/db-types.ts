// Writes backend/src/db/tables.ts afresh from the migrations: a new SQLite database in a
// scratch folder, migrated, then read by kysely-codegen. `npm run db:types` after adding a
// migration; the server tests fail while the file and the migrations disagree.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openShopDatabase } from '../backend/src/shopDatabase'
import { migrate } from '../backend/src/db/migrate'
import { tableTypesOf } from '../backend/src/db/tableTypes'

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-db-types-'))
try {
  const db = openShopDatabase({ dataDir })
  try {
    await migrate(db)
    const target = new URL('../backend/src/db/tables.ts', import.meta.url)
    writeFileSync(target, await tableTypesOf(db))
    console.log(`db:types: wrote ${target.pathname}`)
  } finally {
    await db.destroy()
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
