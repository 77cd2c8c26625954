import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth/password'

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

  it('reads the cost from the stored hash, so older costs keep working', async () => {
    const cheap = await hashPassword('pw-123456', { N: 1024, r: 8, p: 1 })
    expect(cheap.startsWith('scrypt$1024$8$1$')).toBe(true)
    expect(await verifyPassword('pw-123456', cheap)).toBe(true)
  })

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a cost out of bounds', 'scrypt$1073741824$8$1$c2FsdA==$aGFzaA=='],
    ['a cost that is no number', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['an empty hash', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('treats a stored value that is %s as no match', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
