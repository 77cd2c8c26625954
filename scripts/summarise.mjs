// Adds up the JSON reports of the vitest runs into one closing line.
import { readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
for (const file of process.argv.slice(2)) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0)
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
  } catch {
    failed += 1
    console.log(`no report in ${file}`)
  }
}
console.log()
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
