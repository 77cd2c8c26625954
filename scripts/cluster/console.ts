// The merchant's console during the drill: it logs in as the demo merchant and holds the store's
// event stream (/store/api/events, Server-Sent Events), coming back after every break with the
// last id it had, as the console does. A build without the store console has no such path: then
// there is nothing to watch and the drill says so.
import { DEMO_MERCHANT } from '../../backend/src/seed/demo'

export interface ConsoleWatch {
  /** The orders the stream told of. */
  orderIds(): Set<number>
  reconnects(): number
  /** When the stream said "reset": the console then reads all its orders again. */
  resets(): number[]
  /** Resolves once the stream has been quiet for a moment (at most a few seconds). */
  settle(): Promise<void>
  close(): void
}

const STORE_API = '/store/api'
const sleep = (ms: number) => new Promise((resume) => setTimeout(resume, ms))

interface Event {
  id?: string
  event?: string
  data?: string
}

function parseEvent(block: string): Event {
  const event: Event = {}
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const field = line.slice(0, colon)
    const value = line.slice(colon + 1).replace(/^ /, '')
    if (field === 'id' || field === 'event') event[field] = value
    else if (field === 'data') event.data = event.data === undefined ? value : `${event.data}\n${value}`
  }
  return event
}

export async function watchConsole(base: string, password: string): Promise<ConsoleWatch | undefined> {
  const login = await fetch(`${base}${STORE_API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_MERCHANT.phone, password }),
    signal: AbortSignal.timeout(10_000),
  })
  if (login.status === 404) return undefined
  if (!login.ok) throw new Error(`the console login was refused (${login.status})`)
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ')

  const seen = new Set<number>()
  let reconnects = 0
  const resets: number[] = []
  let lastId: string | undefined
  let lastEventAt = Date.now()
  const stop = new AbortController()

  const hold = async () => {
    while (!stop.signal.aborted) {
      try {
        const response = await fetch(`${base}${STORE_API}/events`, {
          headers: { cookie, accept: 'text/event-stream', ...(lastId && { 'last-event-id': lastId }) },
          signal: stop.signal,
        })
        if (!response.ok || !response.body) throw new Error(`stream refused (${response.status})`)
        const decoder = new TextDecoder()
        let text = ''
        for await (const chunk of response.body) {
          text += decoder.decode(chunk, { stream: true })
          let end: number
          while ((end = text.indexOf('\n\n')) >= 0) {
            const event = parseEvent(text.slice(0, end))
            text = text.slice(end + 2)
            if (event.id) lastId = event.id
            if (event.event === 'reset') resets.push(Date.now())
            if (event.event === 'order' && event.data) {
              seen.add((JSON.parse(event.data) as { orderId: number }).orderId)
              lastEventAt = Date.now()
            }
          }
        }
      } catch {
        // A host that went away ends its streams; the console asks the next one.
      }
      if (stop.signal.aborted) return
      reconnects++
      await sleep(500)
    }
  }
  void hold()

  return {
    orderIds: () => seen,
    reconnects: () => reconnects,
    resets: () => resets,
    async settle() {
      const giveUp = Date.now() + 10_000
      while (Date.now() - lastEventAt < 2000 && Date.now() < giveUp) await sleep(200)
    },
    close: () => stop.abort(),
  }
}
