// A plain reader of a text/event-stream over a real connection, for the console stream tests:
// the events as they come, and a wait for the next one that matches.
import { request } from 'node:http'

/**
 * An event without an event line is named 'message', and one without a data line has empty data.
 */
export interface StreamEvent {
  id?: string
  event: string
  data: string
}

export interface EventStream {
  status: number
  /** Every event read so far. */
  events: StreamEvent[]
  /** The first event read (or still to come) that matches, after those already taken by earlier calls. */
  next(match?: (event: StreamEvent) => boolean): Promise<StreamEvent>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so a caller can also look
 * at a refusal. Once it has resolved, a later request error no longer rejects it.
 */
export function openEventStream(url: string, headers: Record<string, string>): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { headers: { accept: 'text/event-stream', ...headers }, agent: false },
      (response) => {
        const events: StreamEvent[] = []
        const waiting: Array<{ match: (e: StreamEvent) => boolean; done: (e: StreamEvent) => void }> = []
        // Index just past the last event handed out by next().
        let taken = 0
        let buffer = ''
        let endedResolve: () => void = () => {}
        const ended = new Promise<void>((done) => (endedResolve = done))
        // Decoding on the stream keeps a multi-byte character whole when two chunks split it.
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => {
          buffer += chunk
          let cut: number
          // A blank line ends an event, and a chunk may hold several or a part of one. After
          // "data: a\n" and then "\ndata: b", event a is read and "data: b" stays in the buffer.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut)
            buffer = buffer.slice(cut + 2)
            const event: StreamEvent = { event: 'message', data: '' }
            let fields = 0
            for (const line of block.split('\n')) {
              if (line.startsWith(':') || !line.includes(':')) continue
              const [field, ...rest] = line.split(':')
              // The value may itself contain colons, so the pieces are joined again; one leading
              // space is dropped.
              const value = rest.join(':').replace(/^ /, '')
              if (field === 'id') event.id = value
              if (field === 'event') event.event = value
              if (field === 'data') event.data = value
              if (field === 'id' || field === 'event' || field === 'data') fields++
            }
            // A block of comment lines alone, such as a keep-alive, is no event.
            if (fields === 0) continue
            events.push(event)
            // One event settles one waiter at most, the earliest that matches.
            for (const waiter of [...waiting]) {
              if (!waiter.match(event)) continue
              waiting.splice(waiting.indexOf(waiter), 1)
              waiter.done(event)
              break
            }
          }
        })
        response.on('end', endedResolve)
        // A connection destroyed by close() may never reach 'end'; resolving twice does no harm.
        response.on('close', endedResolve)
        resolve({
          status: response.statusCode ?? 0,
          events,
          ended,
          next(match = () => true) {
            // Events passed over on the way to a match count as taken too: after a, b, c, asking
            // for c moves taken to 3, and a later call for a waits for a new one.
            const found = events.slice(taken).find(match)
            if (found) {
              taken = events.indexOf(found) + 1
              return Promise.resolve(found)
            }
            return new Promise((done) =>
              waiting.push({
                match,
                done: (event) => {
                  taken = events.indexOf(event) + 1
                  done(event)
                },
              }),
            )
          },
          close: () => req.destroy(),
        })
      },
    )
    req.on('error', reject)
    req.end()
  })
}
