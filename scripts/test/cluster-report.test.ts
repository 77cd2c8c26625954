/*
 * Feeds invented load results and two faults to reportRows and checks the text of single rows.
 * Each test overrides only the fields it is about, and rowsOf turns the returned pairs into an
 * object so that rows can be looked up by label. Times are seconds after a fixed start, converted
 * by at().
 */
import { describe, expect, it } from 'vitest'
import type { LoadResult } from '../cluster/load'
import { reportRows, type Fault } from '../cluster/report'

const START = 1_000_000
const at = (seconds: number) => START + seconds * 1000
/**
 * The first fault ends at 16 s, but its window lasts until the next fault starts at 30 s. The
 * second has no host, so no session row is checked for it.
 */
const FAULTS: Fault[] = [
  { name: 'kill -9 of app1', host: 'app1', start: at(10), end: at(16) },
  { name: 'primary restarted', start: at(30), end: at(30.2) },
]

function result(overrides: Partial<LoadResult>): LoadResult {
  return {
    requests: 100,
    byStatus: { '200': 90, '500': 10 },
    failures: [],
    errorsByPath: {},
    runs: [],
    sessions: [],
    ordersAcknowledged: 5,
    ordersRefused: 0,
    ordersUnresolved: 0,
    ordersLost: 0,
    ordersDoubled: 0,
    ordersPaid: 5,
    pictures: 2,
    picturesOnEveryHost: 2,
    console: {
      available: false,
      events: 0,
      missed: 0,
      reconnects: 0,
      reread: 0,
      resets: 0,
      missedPlacedAt: [],
    },
    ...overrides,
  }
}

const rowsOf = (overrides: Partial<LoadResult>) =>
  Object.fromEntries(reportRows(result(overrides), START, at(40), FAULTS, { primary: 7, replica: 3 }))

describe('the drill table', () => {
  it('puts each failure in the window of the fault before it, to the millisecond', () => {
    const rows = rowsOf({
      failures: [
        [at(9.999), 'network'],
        [at(10), '500'],
        [at(10.05), '500'],
        [at(29.999), '502'],
        [at(30), '500'],
        [at(39.9), 'network'],
      ],
    })
    expect(rows['failed in window: before the faults']).toBe('network: 1')
    // The failures at 10, 10.05 and 29.999 s fall here: a window includes its own start and stops
    // just short of the next one, so 9.999 s counts as before the faults and 30 s belongs to the
    // restart.
    expect(rows['failed in window: kill -9 of app1']).toBe('500: 2, 502: 1')
    expect(rows['failed in window: primary restarted']).toBe('500: 1, network: 1')
    expect(rows['failed requests by status']).toBe('500: 3, 502: 1, network: 2')
  })

  it('gives the longest time a customer saw errors after each fault, by when the errors began', () => {
    const rows = rowsOf({
      runs: [
        { start: at(5), end: at(9) },
        { start: at(10.1), end: at(10.3) },
        { start: at(12), end: at(13.5) },
        { start: at(30.05), end: at(30.25) },
      ],
    })
    // Runs beginning at 10.1 and 12 s last 0.2 and 1.5 s, and the longer is reported. The 4 s run
    // from 5 s is left out because it began before any fault.
    expect(rows['longest a customer saw errors after: kill -9 of app1']).toBe('1.5 s')
    expect(rows['longest a customer saw errors after: primary restarted']).toBe('0.2 s')
  })

  it('counts the sessions a lost host made before its loss, and those that went on working', () => {
    const rows = rowsOf({
      sessions: [
        { servedBy: 'app1', createdAt: at(1), lastOkAt: at(20) },
        { servedBy: 'app1', createdAt: at(2), lostAt: at(11) },
        { servedBy: 'app1', createdAt: at(3), lastOkAt: at(9) },
        { servedBy: 'app1', createdAt: at(12), lastOkAt: at(20) },
        { servedBy: 'app2', createdAt: at(1), lastOkAt: at(20) },
      ],
    })
    // Three sessions were made on app1 before 10 s. Only the first worked after the fault: the
    // second was lost at 11 s, and the third was last seen working at 9 s. The one made at 12 s
    // and the one on app2 are not counted.
    expect(rows['sessions that survived kill -9 of app1']).toBe('1 / 3')
  })
})
