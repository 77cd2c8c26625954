// The envelope every server reply comes in, and the few ways screens read it.
import { NOT_LOGGED_IN, type ServerReply } from '../../../contract/envelope'

export { NOT_LOGGED_IN, type ServerReply }

/** The four ways a request can fail, as reported to a failure handler. */
export type FailureKind = 'timeout' | 'error' | 'parseerror' | 'abort'

export function isNotLoggedIn(reply: ServerReply<unknown>): boolean {
  return reply.retval === NOT_LOGGED_IN
}

/** An empty list and an empty text both mean that nothing was found. */
export function isEmptyRetval(retval: unknown): boolean {
  return (
    retval === '' || retval === null || retval === undefined || (Array.isArray(retval) && retval.length === 0)
  )
}

/** The records of a query reply: a list, or nothing for an empty text or the not-logged-in text. */
export function records<T>(reply: ServerReply<T[]>): T[] {
  return Array.isArray(reply.retval) ? reply.retval : []
}

export function firstRecord<T>(reply: ServerReply<T[]>): T | undefined {
  return records(reply)[0]
}

/** A JSON reply as the handlers read it: an object is kept as it is, any other value has no envelope fields. */
export function envelopeOf(body: unknown): ServerReply {
  return (typeof body === 'object' && body !== null && !Array.isArray(body) ? body : {}) as ServerReply
}
