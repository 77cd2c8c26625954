// One load-generator process of a group (bench/load.ts): reads its task as JSON from argv,
// says "ready" once loaded, starts on "go" from stdin so every process of the group starts at
// once, and prints autocannon's raw result (latency histogram encoded) with its own CPU time.
import autocannon from 'autocannon'

interface Task {
  url: string
  connections: number
  seconds: number
  body: string
  headers: Record<string, string>
}

const task = JSON.parse(process.argv[2] ?? '') as Task
process.stdout.write('ready\n')
await new Promise<void>((go) => process.stdin.once('data', () => go()))
const cpu = process.cpuUsage()
const started = performance.now()
const result = await autocannon({
  url: task.url,
  connections: task.connections,
  duration: task.seconds,
  method: 'POST',
  body: task.body,
  headers: task.headers,
  // The group merges the histograms; each process sends its own as they are.
  skipAggregateResult: true,
} as autocannon.Options)
const used = process.cpuUsage(cpu)
process.stdout.write(
  JSON.stringify({
    result,
    cpuMs: (used.user + used.system) / 1000,
    wallMs: performance.now() - started,
  }) + '\n',
)
process.exit(0)
