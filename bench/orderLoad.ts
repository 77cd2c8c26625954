// The order add's load generator, run as a process of its own (pinned by the caller): one
// connection per customer, each posting its own session's order document with a fresh
// idempotency key per request, as the app's checkout does. Reads its settings as JSON on stdin
// and prints autocannon's result as JSON.
import autocannon from 'autocannon'

interface LoadSettings {
  url: string
  seconds: number
  /** One per connection: the customer's headers (session cookie) and order document. */
  clients: Array<{ headers: Record<string, string>; body: string }>
}

let input = ''
for await (const chunk of process.stdin) input += String(chunk)
const settings = JSON.parse(input) as LoadSettings
let next = 0
// Keys are unique across runs on the same database: the run's start, the connection, a count.
const run = Date.now().toString(36)
let sent = 0
const result = await autocannon({
  url: settings.url,
  method: 'POST',
  connections: settings.clients.length,
  duration: settings.seconds,
  setupClient: (client) => {
    const { headers, body } = settings.clients[next++ % settings.clients.length]
    client.setHeadersAndBody(headers, body)
  },
  requests: [
    {
      setupRequest: (request) => ({
        ...request,
        body: `${String(request.body)}&idempotencyKey=bench-${run}-${(sent++).toString(36).padStart(6, '0')}`,
      }),
    },
  ],
})
process.stdout.write(JSON.stringify(result))
