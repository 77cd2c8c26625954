// The bench's table: each figure beside its floor, the ratio, and where it was measured.
import type { LoadResult } from './load'

export interface Row {
  figure: string
  value: string
  floor: string
  ratio: string
  /** The server's CPU per request beside the floor's, how busy the load was, the cores. */
  note: string
}

export const rows: Row[] = []

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export function addRow(figure: string, value: string, floor = '', ratio = '', note = ''): void {
  rows.push({ figure, value, floor, ratio, note })
}

export function report(
  name: string,
  value: number,
  floor: number,
  unit: string,
  higherIsBetter = false,
  note = '',
) {
  // Above 1 is better than the floor either way: req/s grow, milliseconds shrink.
  const ratio = higherIsBetter ? value / floor : floor / value
  addRow(name, `${value.toFixed(1)} ${unit}`, `${floor.toFixed(1)} ${unit}`, `${ratio.toFixed(2)}×`, note)
}

/** One round: the app's run and the floor's run next to it, on the same cores. */
export interface Round {
  app: LoadResult
  bare: LoadResult
}

// CPU time per request of the side watched as "server" (or of its main threads), in microseconds.
const cpuPerRequest = (run: LoadResult, of: 'sides' | 'mainThreads' = 'sides') =>
  run[of].server === undefined ? NaN : (run[of].server / run.requestsPerSecond) * 1e6

/** What the rounds say beside the figure: CPU per request, the busiest load process. */
export function roundsNote(rounds: Round[], cores = ''): string {
  const app = median(rounds.map((r) => cpuPerRequest(r.app)))
  const bare = median(rounds.map((r) => cpuPerRequest(r.bare)))
  // The app's load and the floor's apart: a floor held back by its load makes the ratio flatter.
  const appLoad = Math.max(...rounds.map((r) => r.app.loadBusiest))
  const bareLoad = Math.max(...rounds.map((r) => r.bare.loadBusiest))
  const parts = []
  const main = median(rounds.map((r) => cpuPerRequest(r.app, 'mainThreads')))
  if (Number.isFinite(app))
    parts.push(
      `server CPU ${app.toFixed(0)} / ${bare.toFixed(0)} µs per request (main threads ${main.toFixed(0)})`,
    )
  const db = median(rounds.map((r) => r.app.sides.database ?? NaN))
  if (Number.isFinite(db)) parts.push(`database ${db.toFixed(2)} cores`)
  const busy = (load: number, limit: string) =>
    `${(load * 100).toFixed(0)} % of a core${load > 0.9 ? ` (the load may be ${limit})` : ''}`
  parts.push(`load ≤ ${busy(appLoad, 'the limit')}, the floor's ≤ ${busy(bareLoad, "the floor's limit")}`)
  if (cores) parts.push(cores)
  return parts.join('; ')
}

/**
 * A figure taken in rounds beside the floor: the medians of both, and the median of each
 * round's own ratio (neighbours in time share the machine's speed of that minute).
 */
export function reportRounds(name: string, rounds: Round[], what: 'rate' | 'p99', cores = ''): void {
  const pick = (run: LoadResult) => (what === 'rate' ? run.requestsPerSecond : run.p99)
  // Latencies come in whole milliseconds: below one is one, for the ratio.
  const ms = (run: LoadResult) => Math.max(1, run.p99)
  const ratios = rounds.map((r) =>
    what === 'rate' ? r.app.requestsPerSecond / r.bare.requestsPerSecond : ms(r.bare) / ms(r.app),
  )
  const unit = what === 'rate' ? 'req/s' : 'ms'
  addRow(
    `${name} ${what === 'rate' ? 'req/s' : 'p99'}`,
    `${median(rounds.map((r) => pick(r.app))).toFixed(1)} ${unit}`,
    `${median(rounds.map((r) => pick(r.bare))).toFixed(1)} ${unit}`,
    `${median(ratios).toFixed(2)}×`,
    roundsNote(rounds, cores),
  )
}

export function printRows(): void {
  console.log()
  console.table(rows)
}
