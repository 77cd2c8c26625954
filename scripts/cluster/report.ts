// The drill's one table, from what the load saw and when each fault happened.
import type { LoadResult } from './load'

/**
 * Times are milliseconds since the epoch: run.ts takes `start` just before the fault's step runs
 * and `end` once that step has resolved.
 */
export interface Fault {
  name: string
  /** The shop host whose loss it is, if it is one. */
  host?: string
  start: number
  /** When what the fault took was back. */
  end: number
}

interface Window {
  name: string
  start: number
  end: number
}

/** From each fault to the next (the first window: from the start of the load to the first fault). */
export function faultWindows(loadStart: number, loadEnd: number, faults: readonly Fault[]): Window[] {
  // The faults must come sorted by start, since each window ends where the next one begins; run.ts
  // sorts them because they are recorded in the order they finish.
  const starts = [
    { name: 'before the faults', start: loadStart },
    ...faults.map((f) => ({ name: f.name, start: f.start })),
  ]
  // With a 120 s load and faults at 18, 42, 66 and 90 s, the windows are 0–18, 18–42, 42–66, 66–90
  // and 90–120.
  return starts.map((w, i) => ({ ...w, end: i + 1 < starts.length ? starts[i + 1].start : loadEnd }))
}

/**
 * The end is exclusive, so a moment on the border of two windows counts in the later one only.
 */
const within = (at: number, window: Window) => at >= window.start && at < window.end
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

function statusList(counts: Record<string, number>): string {
  const entries = Object.entries(counts).sort(([a], [b]) => a.localeCompare(b))
  return entries.length === 0 ? 'none' : entries.map(([status, n]) => `${status}: ${n}`).join(', ')
}

/** What each database answered: transactions committed in the shop's database during the drill. */
export interface DatabaseWork {
  /**
   * Both are differences between two readings of the server's commit counter, taken around the
   * load.
   */
  primary: number
  replica: number
}

export function reportRows(
  result: LoadResult,
  loadStart: number,
  loadEnd: number,
  faults: readonly Fault[],
  work: DatabaseWork,
): Array<[string, string]> {
  const windows = faultWindows(loadStart, loadEnd, faults)
  const failed: Record<string, number> = {}
  // One object per window, so that no two windows share their counts.
  const byWindow = windows.map(() => ({}) as Record<string, number>)
  for (const [at, status] of result.failures) {
    failed[status] = (failed[status] ?? 0) + 1
    // A failure outside the load's span, such as one at or after `loadEnd`, has no window: it
    // stays in the total, and the window rows then add up to less.
    const index = windows.findIndex((w) => within(at, w))
    if (index >= 0) byWindow[index][status] = (byWindow[index][status] ?? 0) + 1
  }
  const rows: Array<[string, string]> = [
    ['requests', String(result.requests)],
    ['answers by status', statusList(result.byStatus)],
    ['failed requests by status', statusList(failed)],
    ['failed requests by path', statusList(result.errorsByPath)],
    ...windows.map((w, i): [string, string] => [`failed in window: ${w.name}`, statusList(byWindow[i])]),
    ['acknowledged orders', String(result.ordersAcknowledged)],
    ['orders lost', String(result.ordersLost)],
    ['orders doubled', String(result.ordersDoubled)],
    ['orders refused / never acknowledged', `${result.ordersRefused} / ${result.ordersUnresolved}`],
    ['acknowledged orders paid', `${result.ordersPaid} / ${result.ordersAcknowledged}`],
    ['transactions on the primary / on the replica', `${work.primary} / ${work.replica}`],
    ['pictures readable from every host', `${result.picturesOnEveryHost} / ${result.pictures}`],
  ]
  for (const fault of faults.filter((f) => f.host)) {
    const theirs = result.sessions.filter((s) => s.servedBy === fault.host && s.createdAt < fault.start)
    // Silence is no proof: a session needs an answer that went well after the fault began, and one
    // lost at any time in the load doesn't count.
    const survived = theirs.filter((s) => s.lostAt === undefined && (s.lastOkAt ?? 0) > fault.start)
    rows.push([`sessions that survived ${fault.name}`, `${survived.length} / ${theirs.length}`])
  }
  rows.push([
    'console events missed',
    result.console.available
      ? `${result.console.missed} (${result.console.events} orders told, ${result.console.reconnects} reconnects, ` +
        `${result.console.resets} resets re-reading ${result.console.reread})${missedWhen(result, loadStart)}`
      : 'no store console in this build',
  ])
  for (const window of windows.slice(1)) {
    // A run of errors belongs to the window it began in and counts at full length, even past that
    // window's end. The 0 covers a window without runs.
    const longest = Math.max(
      0,
      ...result.runs.filter((r) => within(r.start, window)).map((r) => r.end - r.start),
    )
    rows.push([`longest a customer saw errors after: ${window.name}`, seconds(longest)])
  }
  // The time includes the step's own pause, so the killed host shows at least about 5 s.
  const fault = (f: Fault) => `${f.name}: back after ${seconds(f.end - f.start)}`
  // This row must stay last: run.ts inserts the database size and CPU rows just before the final
  // one.
  rows.push(['faults', faults.map(fault).join('; ')])
  return rows
}

// When the orders the console missed were placed, in seconds of the load.
function missedWhen(result: LoadResult, loadStart: number): string {
  const at = result.console.missedPlacedAt
  if (at.length === 0) return ''
  const from = (Math.min(...at) - loadStart) / 1000
  const to = (Math.max(...at) - loadStart) / 1000
  return `, placed ${from.toFixed(1)}–${to.toFixed(1)} s into the load`
}

/**
 * Needs at least one row, as the widths come from the longest cells.
 */
export function formatTable(rows: Array<[string, string]>): string {
  const width = Math.max(...rows.map(([name]) => name.length))
  const valueWidth = Math.max(...rows.map(([, value]) => value.length))
  const line = `+${'-'.repeat(width + 2)}+${'-'.repeat(valueWidth + 2)}+`
  return [
    line,
    ...rows.map(([name, value]) => `| ${name.padEnd(width)} | ${value.padEnd(valueWidth)} |`),
    line,
  ].join('\n')
}
