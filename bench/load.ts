// The load generator: one process per load core, each pinned to its core with a share of the
// connections, started together; their latency histograms are merged (autocannon's own
// aggregation), their request counts summed. Each run also says how busy the load cores were:
// a process near a whole core was the limit, not the server.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { cpuOfTree, mainThreadsOfTree, type CpuSample } from './cpu'

const root = resolve(import.meta.dirname, '..')
const require = createRequire(import.meta.url)

interface RawResult {
  totalCompletedRequests: number
  non2xx: number
  errors: number
  timeouts: number
  duration: number
}

interface Aggregated {
  latency: { p50: number; p99: number }
}

// autocannon's own merge of raw results (its types do not declare it).
const aggregate = (require('autocannon') as { aggregateResult(r: unknown[], o?: object): Aggregated })
  .aggregateResult

export interface LoadResult {
  requestsPerSecond: number
  p50: number
  p99: number
  non2xx: number
  errors: number
  /** The busiest load process's CPU over the run, as a share of one core. */
  loadBusiest: number
  /** The load cores' CPU summed, in cores. */
  loadCores: number
  /** What each watched side used over the run, in cores, by the name it was watched under. */
  sides: Record<string, number>
  /** What the main threads of each watched side used, in cores. */
  mainThreads: Record<string, number>
}

export interface LoadOptions {
  url: string
  headers: Record<string, string>
  body: string
  connections: number
  seconds: number
  /** A cookie per connection (each a customer's browser), split over the processes as they are. */
  cookies?: string[]
  /** One process per core listed; unpinned when pin is false (then as many processes). */
  cores: string[]
  pin: boolean
  /** Process trees whose CPU the run reports (the server, the database). */
  watch?: Record<string, number>
}

interface Child {
  write(line: string): void
  ready: Promise<void>
  done: Promise<{ results: RawResult[]; cpuMs: number; wallMs: number }>
}

function startLoader(core: string, pin: boolean, task: object): Child {
  const args = ['--import', 'tsx', join(root, 'bench/loader.ts'), JSON.stringify(task)]
  const [cmd, full] = pin ? ['taskset', ['-c', core, process.execPath, ...args]] : [process.execPath, args]
  const child = spawn(cmd, full, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  let onReady: () => void = () => undefined
  const ready = new Promise<void>((ok) => (onReady = ok))
  const done = new Promise<{ results: RawResult[]; cpuMs: number; wallMs: number }>((ok, fail) => {
    child.stdout.on('data', (chunk) => {
      out += String(chunk)
      if (out.startsWith('ready\n')) onReady()
      const last = out.split('\n').find((line) => line.startsWith('{'))
      if (last) ok(JSON.parse(last) as { results: RawResult[]; cpuMs: number; wallMs: number })
    })
    child.once('exit', (code) => fail(new Error(`load process exited with ${code}`)))
  })
  return { write: (line) => child.stdin.write(line), ready, done }
}

/** Splits n connections over k processes, the first ones taking the remainder. */
export function shares(connections: number, processes: number): number[] {
  const k = Math.max(1, Math.min(processes, connections))
  return Array.from({ length: k }, (_, i) => Math.floor(connections / k) + (i < connections % k ? 1 : 0))
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  if (options.cookies && options.cookies.length < options.connections)
    throw new Error(`bench: ${options.connections} connections and only ${options.cookies.length} cookies`)
  const split = shares(options.connections, options.cores.length)
  let taken = 0
  const children = split.map((connections, i) => {
    const cookies = options.cookies?.slice(taken, (taken += connections))
    return startLoader(options.cores[i], options.pin, {
      url: options.url,
      connections,
      seconds: options.seconds,
      body: options.body,
      headers: options.headers,
      cookies,
    })
  })
  await Promise.all(children.map((c) => c.ready))
  const watched = Object.entries(options.watch ?? {})
  const before: CpuSample[] = watched.map(([, pid]) => cpuOfTree(pid))
  const mainBefore: CpuSample[] = watched.map(([, pid]) => mainThreadsOfTree(pid))
  for (const child of children) child.write('go\n')
  const finished = await Promise.all(children.map((c) => c.done))
  const after: CpuSample[] = watched.map(([, pid]) => cpuOfTree(pid))
  const mainAfter: CpuSample[] = watched.map(([, pid]) => mainThreadsOfTree(pid))
  const results = finished.flatMap((f) => f.results)
  const merged = aggregate(results, { url: options.url, connections: options.connections })
  const sides: Record<string, number> = {}
  const mainThreads: Record<string, number> = {}
  const cores = (from: CpuSample, to: CpuSample) => (to.cpuMs - from.cpuMs) / (to.atMs - from.atMs)
  watched.forEach(([name], i) => {
    sides[name] = cores(before[i], after[i])
    mainThreads[name] = cores(mainBefore[i], mainAfter[i])
  })
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.totalCompletedRequests / r.duration, 0),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    loadBusiest: Math.max(...finished.map((f) => f.cpuMs / f.wallMs)),
    loadCores: finished.reduce((sum, f) => sum + f.cpuMs / f.wallMs, 0),
    sides,
    mainThreads,
  }
}
