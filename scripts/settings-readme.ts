// npm run settings:readme: writes the settings table of backend/README.md from the schema the
// server reads them with.
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { settingsTable } from '../backend/src/config'
import { withTable } from '../backend/src/settings/help'

const readme = resolve(import.meta.dirname, '../backend/README.md')
const before = readFileSync(readme, 'utf8')
const after = withTable(before, settingsTable())
if (after !== before) writeFileSync(readme, after)
console.log(after === before ? 'The settings table is up to date.' : 'Wrote the settings table.')
