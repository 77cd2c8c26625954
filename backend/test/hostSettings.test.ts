/*
 * Checks two steps behind running one server among several: turning environment variables into
 * replica and shutdown settings, and telling a lost database connection from a statement that
 * failed. Both are driven by tables of plain objects and hand-built errors, so the cases share no
 * state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { isConnectionError } from '../src/db/replicas'

const PRIMARY = 'postgres://orvanta@db1:5432/orvanta'

describe('settings of a server among several', () => {
  // Blanks around an address are trimmed and the empty piece after the last comma is dropped,
  // leaving two URLs. '0' stays 0 and does not fall back to the 10000 an empty environment gives.
  it.each([
    [{}, { databaseReadUrls: [], replicaMaxLagMs: 2000, shutdownGraceMs: 10000 }],
    [
      {
        DATABASE_URL: PRIMARY,
        DATABASE_READ_URLS: ' postgres://r1:5432/orvanta , postgresql://r2/orvanta,',
        REPLICA_MAX_LAG_MS: '500',
        SHUTDOWN_GRACE_MS: '0',
      },
      {
        databaseReadUrls: ['postgres://r1:5432/orvanta', 'postgresql://r2/orvanta'],
        replicaMaxLagMs: 500,
        shutdownGraceMs: 0,
      },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected)
  })

  it.each([
    [{ DATABASE_READ_URLS: 'postgres://r1/orvanta' }, 'DATABASE_READ_URLS needs DATABASE_URL on PostgreSQL'],
    [
      { DATABASE_URL: PRIMARY, DATABASE_READ_URLS: 'mysql://r1/orvanta' },
      'DATABASE_READ_URLS must be postgres://',
    ],
    [{ REPLICA_MAX_LAG_MS: '-1' }, 'REPLICA_MAX_LAG_MS must be a whole number'],
    [{ SHUTDOWN_GRACE_MS: 'soon' }, 'SHUTDOWN_GRACE_MS must be a whole number'],
  ])('refuses %o', (env, message) => {
    // The call is wrapped so that expect catches the throw; a string given to toThrow need only be
    // part of the message.
    expect(() => loadConfig(env)).toThrow(message)
  })
})

describe('isConnectionError', () => {
  // A code's class alone cannot decide: 57P01 and 57014 both begin with 57, yet only the first
  // ends the connection. The two errors without a code are told by their message.
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 10.0.0.2:5432'), { code: 'ECONNREFUSED' }),
      true,
    ],
    [
      'a server shutting down',
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      true,
    ],
    [
      'a server starting',
      Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
      true,
    ],
    ['a connection exception', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['an ended connection', new Error('Connection terminated unexpectedly'), true],
    ['a connect time-out', new Error('timeout exceeded when trying to connect'), true],
    [
      'a read cancelled for a conflict with replay',
      Object.assign(new Error('canceling statement due to conflict with recovery'), { code: '40001' }),
      false,
    ],
    [
      'a statement time-out',
      Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
      false,
    ],
    ['a fault in the query', Object.assign(new Error('column "x" does not exist'), { code: '42703' }), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isConnectionError(error)).toBe(expected)
  })
})
