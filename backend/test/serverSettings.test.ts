/*
 * Starts the real server program under different settings and checks whether it refuses or serves.
 * Refusals are run until the process ends by itself, and its exit code and complete output are
 * compared. Accepted settings are tried on a listening server, which is asked over HTTP for its
 * sandbox state and then stopped.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { programDatabase, runServerProgramToExit, startServerProgram } from './serverProgram'

const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!()
})

/**
 * Thirty-three characters, one more than the minimum named in the refusal message.
 */
const SECRET = 'a-payment-secret-of-32-characters'

// The real server program, which reads the settings; on SQLite or on PostgreSQL.
describe('settings the server program starts with', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'nothing set',
      {},
      'NODE_ENV=production needs SMS_PROVIDER (http with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN, or sandbox on purpose) and PAYMENT_SECRET (at least 32 characters) and DEMO_PASSWORD (for the demo accounts an empty database is seeded with, or SEED_ON_EMPTY=0)\n',
    ],
    [
      'the payment secret left out',
      { SMS_PROVIDER: 'sandbox', DEMO_PASSWORD: 'chosen-demo-password' },
      'NODE_ENV=production needs PAYMENT_SECRET (at least 32 characters)\n',
    ],
    [
      'a gateway left half set',
      { SMS_PROVIDER: 'http', PAYMENT_SECRET: SECRET, SEED_ON_EMPTY: '0' },
      'SMS_GATEWAY_TOKEN must be set for SMS_PROVIDER=http\n',
    ],
  ])(
    'refuses production with %s in one line, before touching the database',
    async (_case, settings, line) => {
      // Output is compared whole, so an extra warning, a stack trace or anything on stdout fails
      // the case.
      const { code, stderr, stdout } = await runServerProgramToExit({ NODE_ENV: 'production', ...settings })
      expect({ code, stderr, stdout }).toEqual({ code: 1, stderr: line, stdout: '' })
    },
  )

  it.each<[string, Record<string, string>]>([
    [
      'production with the sandbox chosen and a secret',
      {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'sandbox',
        PAYMENT_SECRET: SECRET,
        DEMO_PASSWORD: 'chosen-demo-password',
      },
    ],
    ['nothing set outside production', {}],
  ])('serves %s', { timeout: 30000 }, async (_case, settings) => {
    // Registered at the front so that it runs last, once the server has let go of the database.
    const database = await programDatabase((cleanup) => cleanups.unshift(cleanup))
    // The helper removes an inherited NODE_ENV, SMS_PROVIDER and PAYMENT_SECRET unless the case
    // names them, so the empty case does not depend on the shell that runs the tests.
    const server = await startServerProgram({ ...settings, ...database })
    cleanups.push(() => server.dispose())
    const sandbox = await fetch(`${server.base}/sms/sandbox.json`)
    // Both cases must report the sandbox as showing its codes: one chose it explicitly, the other
    // named no provider.
    expect(await sandbox.json()).toEqual({ codesShown: true })
    expect(await server.stop()).toBe(0)
  })
})
