/*
 * Tests picture uploads from the data URL sent to the stored row and the bytes served back. The
 * helpers at the top build or alter PNG files byte by byte, so that a refusal can be tied to one
 * property of the file. The upload tests share one app and one generated picture, with a fresh
 * login before each; the test of the upload limit opens an app of its own.
 */
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_CUSTOMER } from '../src/seed/demo'
import { createTestApp, type TestApp } from './helpers'

/**
 * The prefix says PNG whatever the bytes are, which is how a JPEG gets sent under a false type.
 */
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`

/**
 * Builds a PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length; a mix-up of the two would make the file
 * invalid.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

// A text chunk after the header: what a re-encoding must drop.
function withHiddenText(png: Buffer, text: string): Buffer {
  // The signature takes 8 bytes and the header chunk 25 (4 length, 4 type, 13 data, 4 checksum),
  // so the new chunk goes in at byte 33, where the file stays valid.
  const afterHeader = 8 + 25
  const hidden = chunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1'))
  return Buffer.concat([png.subarray(0, afterHeader), hidden, png.subarray(afterHeader)])
}

// The same small picture with a header that claims other dimensions (and a valid checksum).
function claimingSize(png: Buffer, width: number, height: number): Buffer {
  // A copy, because the picture is shared by the other tests and must not change.
  const out = Buffer.from(png)
  // Width and height are the first two fields of the header data, which begins at 8 + 4 + 4 = 16.
  out.writeUInt32BE(width, 16)
  out.writeUInt32BE(height, 20)
  // The checksum covers the 4 type bytes and 13 data bytes, from 12 up to 29, and is stored right
  // behind them. Left stale, it would get the picture refused for damage and not for its size.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29)
  return out
}

describe('/uploadImg2', () => {
  let t: TestApp
  let png: Buffer
  beforeAll(async () => {
    // The limit is set high so that the many uploads of this block never run into it.
    t = await createTestApp({ seed: 'none', uploadLimit: { max: 1000, windowMs: 3600_000 } })
    await t.seed.customer()
    png = await sharp({ create: { width: 180, height: 135, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    await t.login()
  })

  const stored = async () =>
    (await t.db.selectFrom('pictures').select('name').orderBy('name').execute()).map((row) => row.name)
  const upload = (file: string, originalname = 'IMG_0001.png') =>
    t.post('/uploadImg2', { file, originalname })

  it('stores a real PNG under a name of its own, re-encoded, recorded as the uploader', async () => {
    // The name sent is a path leading out of its directory, and the picture carries a hidden text;
    // neither may survive storing.
    const response = await upload(dataUrl(withHiddenText(png, 'secret-payload')), '../../etc/passwd')
    expect(response.statusCode).toBe(200)
    const { retcode, retval } = response.json()
    expect(retcode).toBe(true)
    expect(retval.img).toMatch(/^up-[0-9a-f]{32}\.png$/)
    const saved = await t.db
      .selectFrom('pictures')
      .selectAll()
      .where('name', '=', retval.img)
      .executeTakeFirstOrThrow()
    // A tEXt chunk holds its text uncompressed, so a plain byte search would find it.
    expect(saved.bytes.includes(Buffer.from('secret-payload'))).toBe(false)
    expect(await sharp(saved.bytes).metadata()).toMatchObject({ format: 'png', width: 180, height: 135 })
    expect([saved.content_type, saved.size]).toEqual(['image/png', saved.bytes.length])
    const demo = await t.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .executeTakeFirstOrThrow()
    expect(saved.uploader_id).toBe(demo.id)
    const served = await t.inject({ method: 'GET', url: `/resources/files?file=${retval.img}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(Buffer.from(saved.bytes))).toBe(true)
  })

  // The pictures are made by functions because this table is built before beforeAll has run, when
  // png is still undefined.
  it.each([
    ['a JPEG named PNG', async () => dataUrl(await sharp(png).jpeg().toBuffer())],
    ['a truncated PNG', async () => dataUrl(png.subarray(0, Math.floor(png.length / 2)))],
    [
      'a decompression bomb (header of 100000 x 100000)',
      async () => dataUrl(claimingSize(png, 100_000, 100_000)),
    ],
    ['a picture 4097 px wide', async () => dataUrl(claimingSize(png, 4097, 10))],
    ['a 10 MB payload', async () => dataUrl(Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]))],
    ['a payload just over 2 MB', async () => dataUrl(Buffer.concat([png, Buffer.alloc(2 * 1024 * 1024)]))],
    [
      'a JPEG data URL',
      async () => `data:image/jpeg;base64,${(await sharp(png).jpeg().toBuffer()).toString('base64')}`,
    ],
    ['Base64 that is not', async () => 'data:image/png;base64,@@@@'],
    ['an empty picture', async () => 'data:image/png;base64,'],
  ])('refuses %s with 400 and stores nothing', async (_case, make) => {
    // Compares names instead of expecting an empty table, since earlier tests may have stored
    // pictures.
    const before = await stored()
    const response = await upload(await make())
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ retcode: false, retval: '' })
    expect(await stored()).toEqual(before)
  })

  it('limits the uploads of one customer', async () => {
    // A limit of two, in a separate app so that the shared one is not used up.
    const limited = await createTestApp({ seed: 'none', uploadLimit: { max: 2, windowMs: 3600_000 } })
    await limited.seed.customers()
    try {
      await limited.login()
      const send = () => limited.post('/uploadImg2', { file: dataUrl(png), originalname: 'a.png' })
      expect((await send()).json().retcode).toBe(true)
      expect((await send()).json().retcode).toBe(true)
      const refused = await send()
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ retcode: false, retval: '' })
      // Same app, other customer: the upload succeeds, so the count is kept for each customer and
      // not for the app as a whole.
      await limited.login('13800138001')
      expect((await send()).json().retcode).toBe(true)
    } finally {
      await limited.close()
    }
  })
})
