import * as crypto from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword, spendDummyVerify, verifyPassword } from '../src/auth/password'
import { createTestApp, DEMO_CUSTOMER } from './helpers'

// The real scrypt, watched, so a test can tell whether a hash was actually worked out and at what cost.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  return { ...real, scrypt: vi.fn(real.scrypt) }
})
const scryptSpy = vi.mocked(crypto.scrypt)

// The cost of each scrypt run since the last reset.
function costsSpent(): { N?: number; r?: number; p?: number }[] {
  return scryptSpy.mock.calls.map((call) => {
    const { N, r, p } = call[3] as crypto.ScryptOptions
    return { N, r, p }
  })
}

// A stored value built by hand with Node's own scrypt: a genuine match for `password`, whatever the
// cost fields say, so only the bounds can refuse it.
function genuine(
  password: string,
  N: number,
  r: number,
  p: number,
  salt = Buffer.from('pepper-salt'),
): string {
  const key = crypto.scryptSync(password, salt, 32, { N, r, p, maxmem: 2 ** 28 })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    const stored = await hashPassword('orvanta-secret')
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(stored).not.toContain('orvanta-secret')
    expect(await verifyPassword('orvanta-secret', stored)).toBe(true)
    expect(await verifyPassword('orvanta-secreT', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash afresh', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')])
    expect(a).not.toBe(b)
    expect(a.split('$')[4]).not.toBe(b.split('$')[4])
  })

  it.each([
    { N: 1024, r: 8, p: 1 },
    { N: 2048, r: 1, p: 1 },
    { N: 256, r: 4, p: 3 },
    { N: 16, r: 32, p: 16 },
    // Needs more memory than scrypt allows by default (128 * N * r = 64 MiB).
    { N: 65536, r: 8, p: 1 },
  ])('keeps and honours the cost N=$N r=$r p=$p', async (cost) => {
    const stored = await hashPassword('pw-123456', cost)
    const [scheme, N, r, p, salt, key] = stored.split('$')
    expect([scheme, Number(N), Number(r), Number(p)]).toEqual(['scrypt', cost.N, cost.r, cost.p])
    const expected = crypto.scryptSync('pw-123456', Buffer.from(salt, 'base64'), 32, {
      ...cost,
      maxmem: 2 ** 28,
    })
    expect(Buffer.from(key, 'base64')).toEqual(expected)
    expect(await verifyPassword('pw-123456', stored)).toBe(true)
    expect(await verifyPassword('pw-1234567', stored)).toBe(false)
  })

  it('accepts a genuine hash at the edges of the allowed cost', async () => {
    for (const [N, r, p] of [
      [2, 1, 1],
      [2, 32, 1],
      [2, 1, 16],
      [2 ** 15, 1, 1],
    ]) {
      expect(await verifyPassword('edge', genuine('edge', N, r, p))).toBe(true)
    }
  })

  // A damaged row could otherwise make one login burn gigabytes or seconds; it counts as no match
  // even when the hash would agree.
  it.each([
    ['r = 0', 2, 0, 1],
    ['r = 33', 2, 33, 1],
    ['p = 0', 2, 1, 0],
    ['p = 17', 2, 1, 17],
  ])('refuses a genuine hash whose cost is out of bounds: %s', async (_case, N, r, p) => {
    expect(await verifyPassword('pw', genuine('pw', N, r, p))).toBe(false)
  })

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost out of bounds', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['a cost that is no number', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['a fractional r', 'scrypt$1024$8.5$1$c2FsdA==$aGFzaA=='],
    ['a fractional p', 'scrypt$1024$8$1.5$c2FsdA==$aGFzaA=='],
    ['an N that is no power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['an N of 1', 'scrypt$1$8$1$c2FsdA==$aGFzaA=='],
    ['an N of 0', 'scrypt$0$8$1$c2FsdA==$aGFzaA=='],
    ['an N too large for r = 1', 'scrypt$65536$1$1$c2FsdA==$aGFzaA=='],
    // Each bound alone allows these; together they would reserve 4 GiB and 512 MiB.
    ['the largest N with the largest r', 'scrypt$1048576$32$1$c2FsdA==$aGFzaA=='],
    ['a large N with r = 32', 'scrypt$131072$32$1$c2FsdA==$aGFzaA=='],
    [
      'a genuine scrypt hash under another scheme name',
      genuine('anything', 16, 1, 1).replace(/^scrypt/, 'scrypt2'),
    ],
    ['an empty hash', 'scrypt$1024$8$1$c2FsdA==$'],
    ['an empty salt', genuine('anything', 16, 1, 1, Buffer.alloc(0))],
  ])('treats a stored value that is %s as no match', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})

describe('unknown login names', () => {
  afterEach(() => {
    scryptSpy.mockClear()
  })

  it('still work out one full-cost hash of the given password', async () => {
    await spendDummyVerify('first call makes the decoy')
    scryptSpy.mockClear()
    await spendDummyVerify('guess-1')
    expect(costsSpent()).toEqual([{ N: 16384, r: 8, p: 1 }])
    expect(scryptSpy.mock.calls[0][0]).toBe('guess-1')
  })

  it('cost a login the same hash work as a wrong password for a known number', async () => {
    const t = await createTestApp({ seed: 'none' })
    await t.seed.customer()
    try {
      await t.login('13700000000', 'warm-up')
      scryptSpy.mockClear()
      expect((await t.login('13700000000', 'guess-1')).json()).toEqual({ retcode: false, retval: '' })
      const unknown = costsSpent()
      scryptSpy.mockClear()
      expect((await t.login(DEMO_CUSTOMER.phone, 'guess-1')).json()).toEqual({ retcode: false, retval: '' })
      const known = costsSpent()
      expect(known).toHaveLength(1)
      expect(unknown).toEqual(known)
    } finally {
      await t.close()
    }
  })
})

describe('a damaged stored hash', () => {
  it('makes the login fail like a wrong password, not the request', async () => {
    const t = await createTestApp({ seed: 'none' })
    await t.seed.customer()
    try {
      for (const damaged of [
        'scrypt$1000$8$1$c2FsdA==$aGFzaA==',
        'scrypt$65536$1$1$c2FsdA==$aGFzaA==',
        'scrypt$16$32$16$c2FsdA==$aGFzaA==',
        'scrypt$16384$8$1$$',
      ]) {
        await t.db
          .updateTable('accounts')
          .set({ password_hash: damaged })
          .where('phone', '=', DEMO_CUSTOMER.phone)
          .execute()
        const response = await t.login()
        expect([damaged, response.statusCode, response.json()]).toEqual([
          damaged,
          200,
          { retcode: false, retval: '' },
        ])
      }
    } finally {
      await t.close()
    }
  })
})
