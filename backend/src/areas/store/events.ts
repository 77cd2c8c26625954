import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  STORE_TEXT,
  storeEvents,
  type StoreChangeEvent,
  type StreamEndEvent,
} from '../../../../contract/store'
import { hashSessionId } from '../../auth/sessions'
import { latestChangeId, missedChanges, oldestChangeId, type OrderChange } from '../../storeEvents/changes'
import type { StreamEnd, StreamSubscriber } from '../../storeEvents/hub'
import { currentMerchant, readStoreSessionId, requireMerchant } from './guard'
import { storeRoute } from './route'

/** Most changes a reconnecting console is sent; past that it reads everything again. */
export const REPLAY_MAX = 200
// Changes this recent are sent again on a reconnect whatever their id (see missedChanges).
const REPLAY_OVERLAP_MS = 30_000
const PING_MS = 20_000
// A tab that stopped reading: past this much unsent, its stream is dropped.
const STUCK_BYTES = 256 * 1024
const RETRY_MS = 3000

const ENDED: Record<Exclude<StreamEnd, 'closing'>, StreamEndEvent> = {
  notLoggedIn: { reason: 'notLoggedIn', message: STORE_TEXT.notLoggedIn },
  tooManyStreams: { reason: 'tooManyStreams', message: STORE_TEXT.tooManyStreams },
}

function lastEventIdOf(header: string | string[] | undefined, query: string | undefined): number | undefined {
  const text = typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? header : query
  return text === undefined ? undefined : Number(text)
}

// /store/api/events: the store's changes as they commit, to every open console of the store.
export default async function storeEventRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', requireMerchant)

  storeRoute(app, storeEvents, {}, async (request, reply) => {
    const session = currentMerchant(request)
    const sessionId = readStoreSessionId(request)
    if (!sessionId) throw new Error('a console session without its cookie')
    const last = lastEventIdOf(request.headers['last-event-id'], request.query.lastEventId)

    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // A proxy in front must pass each event on as it comes.
      'X-Accel-Buffering': 'no',
    })
    const write = (text: string) => {
      if (raw.destroyed || raw.writableEnded) return
      raw.write(text)
      if (raw.writableLength > STUCK_BYTES) raw.destroy()
    }

    let replaying = true
    const held: OrderChange[] = []
    const sent = new Set<number>()
    const send = (change: OrderChange) => {
      if (sent.has(change.id)) return
      sent.add(change.id)
      if (sent.size > REPLAY_MAX * 4) sent.delete(sent.values().next().value as number)
      const event: StoreChangeEvent = { kind: change.kind, orderId: change.orderId, stage: change.stage }
      write(`id: ${change.id}\nevent: order\ndata: ${JSON.stringify(event)}\n\n`)
    }
    const subscriber: StreamSubscriber = {
      storeId: session.storeId,
      sessionHash: hashSessionId(sessionId),
      send: (change) => (replaying ? held.push(change) : send(change)),
      end: (why) => {
        // Closing down: no word, so the console comes back to the next server by itself.
        if (why !== 'closing') write(`event: ended\ndata: ${JSON.stringify(ENDED[why])}\n\n`)
        raw.end()
      },
    }

    let ping: NodeJS.Timeout | undefined
    let unsubscribe: (() => void) | undefined
    raw.on('close', () => {
      clearInterval(ping)
      unsubscribe?.()
    })
    try {
      unsubscribe = await app.storeEvents.subscribe(subscriber)
      if (raw.destroyed) return reply
      write(`retry: ${RETRY_MS}\n\n`)
      const latest = await latestChangeId(app.db)
      if (last === undefined) {
        write(`id: ${latest}\nevent: ready\ndata: {}\n\n`)
      } else {
        const oldest = await oldestChangeId(app.db)
        const missed = await missedChanges(
          app.db,
          session.storeId,
          last,
          Date.now() - REPLAY_OVERLAP_MS,
          REPLAY_MAX + 1,
        )
        // Too much to replay, or swept, or from another database: everything is read again.
        const lost =
          missed.length > REPLAY_MAX || last > latest || (last > 0 && (oldest === 0 || oldest > last + 1))
        if (lost) write(`id: ${latest}\nevent: reset\ndata: {}\n\n`)
        else for (const change of missed) send(change)
      }
      replaying = false
      for (const change of held.splice(0)) send(change)
      ping = setInterval(() => write(': ping\n\n'), PING_MS)
    } catch (error) {
      request.log.error({ err: error }, 'console stream failed')
      raw.end()
    }
    return reply
  })
}
