// One load-generator process of a group (bench/load.ts): reads its task as JSON from argv,
// says "ready" once loaded, starts on "go" from stdin so every process of the group starts at
// once, and prints autocannon's raw results (latency histograms encoded) with its own CPU time.
import autocannon from 'autocannon'

interface Task {
  url: string
  connections: number
  seconds: number
  body: string
  headers: Record<string, string>
  /** A cookie for each connection (as many as connections): each stands for a browser of its own. */
  cookies?: string[]
}

const task = JSON.parse(process.argv[2] ?? '') as Task
process.stdout.write('ready\n')
await new Promise<void>((go) => process.stdin.once('data', () => go()))
const run = (connections: number, headers: Record<string, string>) =>
  autocannon({
    url: task.url,
    connections,
    duration: task.seconds,
    method: 'POST',
    body: task.body,
    headers,
    // The group merges the histograms; each run sends its own as they are.
    skipAggregateResult: true,
  } as autocannon.Options)
const cpu = process.cpuUsage()
const started = performance.now()
// A connection with a cookie of its own is a run of its own: autocannon writes a run's request
// once, where a request set up per connection would be written again for every request, which
// made the load the limit of the logged-in read.
const results = await Promise.all(
  task.cookies?.length
    ? task.cookies.map((cookie) => run(1, { ...task.headers, Cookie: cookie }))
    : [run(task.connections, task.headers)],
)
const used = process.cpuUsage(cpu)
process.stdout.write(
  JSON.stringify({
    results,
    cpuMs: (used.user + used.system) / 1000,
    wallMs: performance.now() - started,
  }) + '\n',
)
process.exit(0)
