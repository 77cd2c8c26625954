// Texts a customer writes for others to read (a store reads the receiver and the order note, an
// operator the feedback, other customers the review and the nickname beside it) refuse what would
// make them read as something else, and keep everything typed exactly as sent.
import fc from 'fast-check'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from './helpers'
import { openShop, orderJson, postAs, type Customers, type Shop } from './orders.fixture'

const REFUSED: [string, string][] = [
  ['a DEL', '\u007f'],
  ['a C1 next line', '\u0085'],
  ['a C1 control sequence introducer', '\u009b'],
  ['a left-to-right embedding', '\u202a'],
  ['a pop directional formatting', '\u202c'],
  ['a right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['a pop directional isolate', '\u2069'],
  ['a C0 control', '\u0001'],
]

const TYPED = ['王小明', "Zoë O'Brien-Łukasz", '家人👨‍👩‍👧‍👦', '❤️喜欢', '👍🏽好评', '🇨🇳国旗', '“引号”《书名》%_*\\']
const LINES = '第一行\n第二行\r\n第三行'

let t: TestApp
let shop: Shop
let who: Customers
let receiver: number

beforeAll(async () => {
  ;({ t, shop, who } = await openShop({
    orderLimits: { unpaidPiecesMax: 1000, unpaidOrdersMax: 1000, ordersPerHourMax: 1000 },
  }))
  receiver = await t.seed.receiver(who.demo.id, { is_default: 1 })
})
afterAll(() => t.close())

const column = async <R extends { v: string }>(rows: Promise<R[]>) => (await rows).map((r) => r.v)
const post = (path: string, fields: Record<string, string>) => postAs(t, who.demo.sid, path, fields)
const receiverFields = {
  lianxr: '赵磊',
  lianxfs: '13612345678',
  xiangxdz: '幸福里5号楼',
  youzbm: '100020',
  hangzqyID: '110108',
}

// Feedback is limited per hour; the quota is another test's concern, so each send starts afresh.
async function sendFeedback(neir: string): Promise<LightMyRequestResponse> {
  await t.db.deleteFrom('rate_limits').execute()
  return post('/Jic/tsfTianjxxfk', { neir })
}
const feedbackRows = () => column(t.db.selectFrom('feedback').select('body as v').orderBy('id').execute())

async function placeOrder(kehly: string): Promise<LightMyRequestResponse> {
  await t.db.updateTable('offers').set({ stock: 1000 }).where('id', '=', shop.apple).execute()
  return post('/Gouw/tsfTianjdd', {
    json: orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]], kehly }]),
  })
}

async function reviewNewLine(pinglnr: string): Promise<LightMyRequestResponse> {
  const total = (await placeOrder('')).json().retval.id as number
  const order = await t.db
    .selectFrom('orders')
    .select('id')
    .where('total_id', '=', total)
    .executeTakeFirstOrThrow()
  await t.db.updateTable('orders').set({ state: '待评价' }).where('id', '=', order.id).execute()
  const line = await t.db
    .selectFrom('order_lines')
    .select(['id', 'offer_id'])
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow()
  return post('/Gouw/tsfDingdsppl', {
    shangppf: '05',
    fuwtd: '05',
    fahsd: '05',
    pinglnr,
    LisddmxID: String(line.id),
    shangjspID: String(line.offer_id),
    tup: '',
  })
}

interface ShownField {
  name: string
  send: (text: string) => Promise<LightMyRequestResponse>
  /** The field's stored values, oldest first. */
  stored: () => Promise<string[]>
  /** A text area, where a line break is typed. */
  lines: boolean
  /** One value replaced by each edit, not one more row. */
  replaces?: boolean
}

const FIELDS: ShownField[] = [
  {
    name: 'the nickname',
    send: (nic) => post('/Guk/tsfBianjgk_c', { id: String(who.demo.id), nic }),
    stored: () =>
      column(t.db.selectFrom('accounts').select('nickname as v').where('id', '=', who.demo.id).execute()),
    lines: false,
    replaces: true,
  },
  {
    name: 'the feedback',
    send: sendFeedback,
    stored: feedbackRows,
    lines: true,
  },
  {
    name: "a receiver's name",
    send: (lianxr) => post('/Guk/tsfTianjshdz', { ...receiverFields, lianxr }),
    stored: () => column(t.db.selectFrom('receivers').select('name as v').orderBy('id').execute()),
    lines: false,
  },
  {
    name: "a receiver's address",
    send: (xiangxdz) => post('/Guk/tsfTianjshdz', { ...receiverFields, xiangxdz }),
    stored: () => column(t.db.selectFrom('receivers').select('address as v').orderBy('id').execute()),
    lines: true,
  },
  {
    name: "a receiver's postcode",
    send: (youzbm) => post('/Guk/tsfTianjshdz', { ...receiverFields, youzbm }),
    stored: () => column(t.db.selectFrom('receivers').select('postcode as v').orderBy('id').execute()),
    lines: false,
  },
  {
    name: 'the order note',
    send: placeOrder,
    stored: () => column(t.db.selectFrom('orders').select('note as v').orderBy('id').execute()),
    lines: true,
  },
  {
    name: 'a review comment',
    send: reviewNewLine,
    stored: () => column(t.db.selectFrom('goods_reviews').select('body as v').orderBy('id').execute()),
    lines: true,
  },
]

// Some texts are short: the samples must fit the narrowest field (a postcode, a nickname).
const fit = (text: string) => [...text].slice(0, 8).join('')

describe.each(FIELDS)('$name', (field) => {
  it.each(REFUSED)('refuses %s, storing nothing', async (_name, character) => {
    const before = await field.stored()
    for (const text of [`价格${character}99元`, character, `${character}王`]) {
      const reply = await field.send(text)
      // The order document is checked inside its one field, so its refusal is the envelope's.
      expect(reply.statusCode === 400 || reply.json().retcode === false).toBe(true)
    }
    expect(await field.stored()).toEqual(before)
  })

  it('keeps what a customer types exactly as sent', async () => {
    const samples = [...TYPED.map(fit), ...(field.lines ? [LINES] : [])]
    for (const text of samples) {
      const before = await field.stored()
      expect((await field.send(text)).json().retcode).toBe(true)
      expect(await field.stored()).toEqual(field.replaces ? [text] : [...before, text])
    }
  })
})

describe('arbitrary feedback', () => {
  // Written out here, not taken from the contract, so the schema is checked against it.
  const DIRECTION_AND_CONTROL =
    // eslint-disable-next-line no-control-regex -- matching them is the point
    /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
  const piece = fc.oneof(
    fc.constantFrom('牛', 'a', ' ', '\n', '\u200d', '\ufe0f', '😀', '\u200e', '\u00ad'),
    fc.integer({ min: 0, max: 0x2100 }).map((code) => String.fromCharCode(code)),
    fc.integer({ min: 0x2060, max: 0x206f }).map((code) => String.fromCharCode(code)),
  )

  it('is kept as sent when it holds none of the refused characters, else refused whole', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { minLength: 1, maxLength: 10 }), async (pieces) => {
        const text = pieces.join('')
        const before = await feedbackRows()
        const reply = await sendFeedback(text)
        const after = await feedbackRows()
        if (DIRECTION_AND_CONTROL.test(text)) {
          expect(reply.statusCode).toBe(400)
          expect(after).toEqual(before)
        } else {
          expect(reply.json().retcode).toBe(true)
          expect(after).toEqual([...before, text])
        }
      }),
      { numRuns: 120 },
    )
  })
})
