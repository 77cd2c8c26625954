/*
 * Holds the settings schema, its printed forms and loadConfig to one another. The README table and
 * the help text are both compared with the schema's property names, so a setting added in one
 * place alone fails here. loadConfig is then given plain objects as environments: bad values must
 * throw one exact line, good ones must come back parsed, and an empty object must give the
 * defaults.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULTS, loadConfig, SETTINGS, settingsHelp, settingsTable } from '../src/config'
import { withTable } from '../src/settings/help'

describe('settings', () => {
  it("are the server README's table, as npm run settings:readme writes it", () => {
    const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8')
    // withTable puts the generated table into the README text, so the result equals the input only
    // when the table already there is current.
    expect(readme, 'the README disagrees with src/config.ts: npm run settings:readme').toBe(
      withTable(readme, settingsTable()),
    )
    for (const name of Object.keys(SETTINGS.properties)) expect(readme).toContain(`| \`${name}\` |`)
  })

  it('are listed by --help, each with its default and what it takes', () => {
    const help = settingsHelp()
    expect(help).toContain('  PORT (8080)\n      The port the server listens on; 0 picks a free one.')
    expect(help).toContain('Takes a number from 0 to 65535.')
    // The m flag lets ^ match at the start of each help line, not just at the start of the text.
    for (const name of Object.keys(SETTINGS.properties))
      expect(help).toMatch(new RegExp(`^  ${name} \\(`, 'm'))
  })

  it.each<[string, Record<string, string>, string]>([
    ['a word for a port', { PORT: 'abc' }, 'PORT must be a number from 0 to 65535'],
    ['a port too high', { PORT: '65536' }, 'PORT must be a number from 0 to 65535'],
    [
      'half a millisecond',
      { SLOW_REQUEST_MS: '0.5' },
      'SLOW_REQUEST_MS must be a whole number of milliseconds, at least 1',
    ],
    [
      'no minutes',
      { UNPAID_ORDER_MINUTES: '0' },
      'UNPAID_ORDER_MINUTES must be a whole number of minutes, at least 1',
    ],
    [
      'a radius below nothing',
      { NEARBY_RADIUS_M: '-5' },
      'NEARBY_RADIUS_M must be a positive number of metres, at most 20000000',
    ],
    ['a word that is not auto', { WORKERS: 'many' }, 'WORKERS must be a number from 1 to 256, or auto'],
    [
      'a level pino has not',
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be fatal or error or warn or info or debug or trace or silent',
    ],
    ['a flag that is neither', { SEED_ON_EMPTY: 'maybe' }, 'SEED_ON_EMPTY must be 0 or 1'],
    ['another database', { DATABASE_URL: 'mysql://db/shop' }, 'DATABASE_URL must be a postgres:// address'],
    [
      'a header deadline past the request deadline',
      { HTTP_HEADERS_TIMEOUT_MS: '5000', HTTP_REQUEST_TIMEOUT_MS: '1000' },
      'HTTP_HEADERS_TIMEOUT_MS must not exceed HTTP_REQUEST_TIMEOUT_MS',
    ],
  ])('refuse %s in one line naming the setting', (_case, env, line) => {
    // Given an Error, toThrow compares the whole message; a plain string would also pass as a mere
    // part of a longer one.
    expect(() => loadConfig(env)).toThrow(new Error(line))
  })

  it('read blanks as unset, numbers around blanks, words and flags', () => {
    const blank = Object.fromEntries(Object.keys(SETTINGS.properties).map((name) => [name, '  ']))
    // payments is left out because loadConfig makes a new random secret on each call without
    // PAYMENT_SECRET, so two loads differ there.
    expect({ ...loadConfig(blank), payments: undefined }).toEqual({ ...loadConfig({}), payments: undefined })
    const config = loadConfig({
      PORT: ' 9000 ',
      WORKERS: 'auto',
      SEED_ON_EMPTY: '0',
      LOG_LEVEL: 'debug',
      NEARBY_RADIUS_M: '1500.5',
    })
    expect(config).toMatchObject({ port: 9000, seedOnEmpty: false, logLevel: 'debug', nearbyRadiusM: 1500.5 })
    // The number that auto gives is not fixed here, so only its lower bound is checked.
    expect(config.workers).toBeGreaterThanOrEqual(1)
    expect(loadConfig({ SEED_ON_EMPTY: '1' }).seedOnEmpty).toBe(true)
  })

  it('keep a secret and a password as given, blanks at the ends included', () => {
    // HOST is the contrast: its blanks are trimmed, while blanks in a secret or password are part
    // of the value.
    const config = loadConfig({ PAYMENT_SECRET: ' s3cret ', DEMO_PASSWORD: ' pass word ', HOST: ' 0.0.0.0 ' })
    expect([config.payments.secret, config.demoPassword, config.host]).toEqual([
      ' s3cret ',
      ' pass word ',
      '0.0.0.0',
    ])
  })

  it('default to what the schema says', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: DEFAULTS.PORT,
      host: '127.0.0.1',
      publicCacheMs: 2000,
      trustProxy: false,
      publicOrigins: [],
      allowedOrigins: [],
      orderLimits: { unpaidPiecesMax: 20, unpaidOrdersMax: 5, ordersPerHourMax: 60 },
      sms: { provider: 'sandbox' },
    })
    expect(config.databaseUrl).toBeUndefined()
  })
})
