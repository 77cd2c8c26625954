// Who is logged in to this console, for every view: read once from the server at start, set
// by the login, emptied by a logout or as soon as any request finds the session gone.
import { reactive } from 'vue'
import type { StoreSessionRecord } from '../../../contract/store'
import { api } from '../server/endpoints'
import { call, onSignedOut } from '../server/request'

export type SessionStatus = 'unknown' | 'in' | 'out'

export const session = reactive<{ status: SessionStatus; record: StoreSessionRecord | null }>({
  status: 'unknown',
  record: null,
})

const endedListeners = new Set<() => void>()
/** Listeners run when a live session ends (logout, or the server no longer knows it). */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener)
  return () => endedListeners.delete(listener)
}

export function signIn(record: StoreSessionRecord): void {
  session.record = record
  session.status = 'in'
}

export function signOut(): void {
  const wasIn = session.status === 'in'
  session.record = null
  session.status = 'out'
  if (wasIn) for (const listener of [...endedListeners]) listener()
}

onSignedOut(signOut)

let reading: Promise<SessionStatus | 'unreachable'> | null = null
/**
 * The session as the server has it; asked once, later calls share the answer. No answer is
 * 'unreachable' and is asked again next time: a merchant whose link dropped is not logged out.
 */
export function readSession(): Promise<SessionStatus | 'unreachable'> {
  if (session.status !== 'unknown') return Promise.resolve(session.status)
  reading ??= call(api.session, {}).then((outcome) => {
    reading = null
    if (!outcome.ok) return 'unreachable'
    if (outcome.value.session) signIn(outcome.value.session)
    else session.status = 'out'
    return session.status
  })
  return reading
}

/** Where a login or a retry goes on to: the view asked for, if it is one of ours. */
export const nextOf = (next: unknown): string =>
  typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : '/orders'

export async function logout(): Promise<void> {
  await call(api.logout, { body: {} })
  signOut()
}
