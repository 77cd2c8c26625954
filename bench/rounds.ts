// Figures taken in rounds beside their floor: each round runs the floor and the app one after
// the other on the same cores, in turns (floor first, then app first), so a minute when the
// machine runs slow weighs on both.
import { load, type LoadResult } from './load'
import type { Round } from './report'

export interface Target {
  url: string
  headers: Record<string, string>
  body: string
  /** A session cookie per connection, when the target is a customer's. */
  cookies?: string[]
  /** Overrides of the bench's watched trees for this target (a floor in processes of its own). */
  watch?: Record<string, number>
}

export interface Bench {
  pin: boolean
  /** Cores of the load processes, one process each. */
  loadCores: string[]
  /** Process trees whose CPU each run reports ("server", "database"). */
  watch: Record<string, number>
  rounds: number
  seconds: number
  warmUpSeconds: number
}

export function run(
  bench: Bench,
  target: Target,
  connections = 50,
  seconds = bench.seconds,
): Promise<LoadResult> {
  return load({
    url: target.url,
    headers: target.headers,
    body: target.body,
    cookies: target.cookies,
    connections,
    seconds,
    cores: bench.loadCores,
    pin: bench.pin,
    watch: { ...bench.watch, ...target.watch },
  })
}

function warn(name: string, result: LoadResult): void {
  if (result.non2xx > 0 || result.errors > 0)
    console.warn(`warning: ${result.non2xx} non-2xx replies and ${result.errors} errors on ${name}`)
  if (result.loadBusiest > 0.9)
    console.warn(
      `warning: a load process used ${(result.loadBusiest * 100).toFixed(0)} % of its core on ${name}: the load may be the limit`,
    )
}

/** Rounds of the app's target beside the floor's, after an unmeasured warm-up of each. */
export async function beside(
  bench: Bench,
  name: string,
  app: Target,
  bare: Target,
  connections = 50,
): Promise<Round[]> {
  await run(bench, bare, connections, bench.warmUpSeconds)
  await run(bench, app, connections, bench.warmUpSeconds)
  const rounds: Round[] = []
  for (let i = 0; i < bench.rounds; i++) {
    const first = await run(bench, i % 2 === 0 ? bare : app, connections)
    const second = await run(bench, i % 2 === 0 ? app : bare, connections)
    const round = i % 2 === 0 ? { bare: first, app: second } : { app: first, bare: second }
    warn(name, round.app)
    rounds.push(round)
  }
  return rounds
}
