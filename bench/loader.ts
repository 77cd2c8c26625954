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
  /** Cookies for the connections, one each in turn: each stands for a browser of its own. */
  cookies?: string[]
}

const task = JSON.parse(process.argv[2] ?? '') as Task
process.stdout.write('ready\n')
await new Promise<void>((go) => process.stdin.once('data', () => go()))
let nextCookie = 0
const cookies = task.cookies ?? []
const perConnection =
  cookies.length > 0
    ? {
        requests: [
          {
            setupRequest(request: { headers?: Record<string, string> }, context: { cookie?: string }) {
              context.cookie ??= cookies[nextCookie++ % cookies.length]
              return { ...request, headers: { ...request.headers, Cookie: context.cookie } }
            },
          },
        ],
      }
    : {}
const cpu = process.cpuUsage()
const started = performance.now()
const result = await autocannon({
  url: task.url,
  connections: task.connections,
  duration: task.seconds,
  method: 'POST',
  body: task.body,
  headers: task.headers,
  ...perConnection,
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
