import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored as scrypt$N$r$p$saltB64$hashB64 so the cost can be raised later without breaking old hashes.
const DEFAULT_PARAMS = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_LENGTH = 16
// No stored cost may make one login reserve more than this, whatever its N, r and p.
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024

function scryptMemory(N: number, r: number, p: number): number {
  return 128 * r * (N + p + 2)
}

function derive(password: string, salt: Buffer, params: ScryptOptions, keyLength: number): Promise<Buffer> {
  // What OpenSSL reserves for these costs; Node's 32 MiB default is too little for some of them.
  const { N = 16384, r = 8, p = 1 } = params
  const maxmem = scryptMemory(N, r, p)
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...params, maxmem }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string, params = DEFAULT_PARAMS): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, params, KEY_LENGTH)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // Bounds keep a damaged row from making one login burn gigabytes.
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16) {
    return false
  }
  // scrypt throws on these; a damaged row is no match, not a failed request.
  if ((N & (N - 1)) !== 0 || N >= 2 ** (16 * r)) return false
  if (scryptMemory(N, r, p) > MAX_SCRYPT_MEMORY) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length === 0) return false
  const actual = await derive(password, salt, { N, r, p }, expected.length)
  return timingSafeEqual(actual, expected)
}

let dummyHash: Promise<string> | undefined

// Unknown login names still cost one full hash, so the reply time does not tell which names exist.
export async function spendDummyVerify(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('base64'))
  await verifyPassword(password, await dummyHash)
}
