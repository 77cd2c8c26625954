/*
 * Runs one table of replies through the four reading helpers, so each row fixes what they must
 * jointly say about the same `retval`.
 */
import { describe, expect, it } from 'vitest'
import { NOT_LOGGED_IN } from '../../../contract/envelope'
import { firstRecord, isEmptyRetval, isNotLoggedIn, records, type ServerReply } from '../../src/server/reply'

/**
 * `empty` and `found` are separate because they can differ: a failure text yields no records, yet
 * it is not an empty `retval`. Empty text, null and a missing field do count as empty.
 */
type Case = [
  name: string,
  reply: ServerReply<unknown[]>,
  found: unknown[],
  empty: boolean,
  notLoggedIn: boolean,
]

// How each helper reads the replies screens meet: records found, nothing found, or no login.
const cases: Case[] = [
  [
    'a list of records',
    { retcode: true, retval: [{ id: 1 }, { id: 2 }] },
    [{ id: 1 }, { id: 2 }],
    false,
    false,
  ],
  ['an empty list', { retcode: true, retval: [] }, [], true, false],
  ['an empty text', { retcode: true, retval: '' }, [], true, false],
  ['a null retval', { retcode: true, retval: null as unknown as string }, [], true, false],
  ['a missing retval', { retcode: true } as ServerReply<unknown[]>, [], true, false],
  ['the not-logged-in text', { retcode: false, retval: NOT_LOGGED_IN }, [], false, true],
  ['some other failure text', { retcode: false, retval: '错误' }, [], false, false],
]

describe('reading replies', () => {
  it.each(cases)('%s', (_name, reply, found, empty, notLoggedIn) => {
    expect(records(reply)).toEqual(found)
    // For a row without records `found[0]` is undefined, so `firstRecord` must return undefined
    // there instead of throwing.
    expect(firstRecord(reply)).toEqual(found[0])
    expect(isEmptyRetval(reply.retval)).toBe(empty)
    expect(isNotLoggedIn(reply)).toBe(notLoggedIn)
  })
})
