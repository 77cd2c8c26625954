/*
 * Checks that requests naming a cart entry, receiver or order work only for the customer who owns
 * it. `own` gives two customers the same set of records, and each entry of `rows` says how to put
 * an id into one request and which of those records it names. The shared test then sends the
 * refused variants first, compares database snapshots to show that they changed nothing, and ends
 * with the owner's own id, which must succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Fields, TestApp } from './helpers'
import { addReceiverFor, openShop, orderJson, postAs, snapshot } from './orders.fixture'
import type { Customers, Shop } from './orders.fixture'

// Every path that names a cart entry, receiver or order, asked with the customer's own id, another
// customer's, one that does not exist, one that is not an id, and without a login.
interface Owned {
  cart: number
  receiver: number
  // A receiver that is not the default.
  spare: number
  order: number
  total: number
}

const receiverFields = {
  lianxr: '张伟',
  lianxfs: '13712345678',
  xiangxdz: '幸福里小区9号楼',
  youzbm: '100020',
  hangzqyID: '110105',
  morshdz: '1',
}

type Kind = 'change' | 'query'
/**
 * `fields` builds the form around an id given as text, so the same row serves for real, foreign
 * and malformed ids. `id` picks the record of the right sort from what a customer owns.
 */
interface Row {
  path: string
  kind: Kind
  fields: (id: string, shop: Shop) => Fields
  id: (owned: Owned) => number
  // A malformed id inside the order document is a refused document, not a refused form.
  malformedStatus?: number
  // What a change names as its reason when refused ('' for none).
  reason?: unknown
}

const rows: Row[] = [
  { path: '/Gouw/tsfBianjgwc', kind: 'change', fields: (id) => ({ id, shul: '3' }), id: (o) => o.cart },
  { path: '/Gouw/tsfShancgwc', kind: 'change', fields: (id) => ({ iD: `'${id}'` }), id: (o) => o.cart },
  { path: '/Guk/tsfChaxshdz', kind: 'query', fields: (id) => ({ id }), id: (o) => o.receiver },
  {
    path: '/Guk/tsfBianjshdz',
    kind: 'change',
    // The id comes after the spread fields, so it would win if they ever held one.
    fields: (id) => ({ ...receiverFields, id }),
    id: (o) => o.receiver,
  },
  { path: '/Guk/tsfShancshdz', kind: 'change', fields: (id) => ({ id }), id: (o) => o.receiver },
  {
    path: '/Guk/tsfShezmrshdz',
    kind: 'change',
    fields: (id) => ({ id, morshdz: '1' }),
    // The other receiver is already the default, so choosing it again could leave the database as
    // it was and fail the final check for a change.
    id: (o) => o.spare,
  },
  {
    path: '/Gouw/tsfTianjdd',
    kind: 'change',
    // The cast lets malformed text through to the document, where a number is expected.
    fields: (id, shop) => ({
      json: orderJson(id as unknown as number, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }]),
    }),
    id: (o) => o.receiver,
    malformedStatus: 200,
    reason: { reason: 'receiver' },
  },
  { path: '/Gouw/tsfChaxzdd', kind: 'query', fields: (id) => ({ page: '1', id }), id: (o) => o.order },
  {
    path: '/Gouw/tsfChaxzdd',
    kind: 'query',
    fields: (zongddid) => ({ page: '1', zongddid }),
    id: (o) => o.total,
  },
  { path: '/Gouw/tsfChaxlsdd', kind: 'query', fields: (id) => ({ page: '1', id }), id: (o) => o.order },
]

describe('only the session customer’s records', () => {
  let t: TestApp
  let shop: Shop
  let who: Customers
  let mine: Owned
  let theirs: Owned

  async function own(customer: { id: number; sid: string }): Promise<Owned> {
    const receiver = await addReceiverFor(t, customer.id, 0)
    // Clears the default mark on all the customer's receivers before setting it on one, so exactly
    // one has it whatever `addReceiverFor` did.
    await t.db.updateTable('receivers').set({ is_default: 0 }).where('account_id', '=', customer.id).execute()
    await t.db.updateTable('receivers').set({ is_default: 1 }).where('id', '=', receiver).execute()
    const spare = await addReceiverFor(t, customer.id, 0)
    const placed = await postAs(t, customer.sid, '/Gouw/tsfTianjdd', {
      json: orderJson(receiver, '18.00', [{ store: shop.storeA, lines: [[shop.apple, 1]] }]),
    })
    const total = placed.json().retval.id as number
    // The cart is filled after the order is placed, with another offer, so an entry is there for
    // the cart requests to name.
    await postAs(t, customer.sid, '/Gouw/tsfTianjgwc', { shangjspID: String(shop.wine), shul: '1' })
    const cart = await t.db
      .selectFrom('cart_entries')
      .select('id')
      .where('account_id', '=', customer.id)
      .executeTakeFirstOrThrow()
    const order = await t.db
      .selectFrom('orders')
      .select('id')
      .where('total_id', '=', total)
      .executeTakeFirstOrThrow()
    return { cart: cart.id, receiver, spare, order: order.id, total }
  }

  beforeEach(async () => {
    ;({ t, shop, who } = await openShop())
    mine = await own(who.demo)
    theirs = await own(who.second)
  })
  afterEach(() => t.close())

  it.each(rows.map((row) => [`${row.path} ${Object.keys(row.fields('1', {} as Shop)).join(',')}`, row]))(
    '%s',
    async (_name, row) => {
      // The history query sees only orders past delivery.
      if (row.path === '/Gouw/tsfChaxlsdd')
        await t.db.updateTable('orders').set({ state: '待评价' }).execute()
      const refusedAnswer =
        row.kind === 'query' ? { retcode: true, retval: [] } : { retcode: false, retval: row.reason ?? '' }
      // Taken after the state change above, which would otherwise look like the work of a refused
      // request.
      const before = await snapshot(t)

      const loggedOut = await postAs(t, undefined, row.path, row.fields(String(row.id(mine)), shop))
      expect([loggedOut.statusCode, loggedOut.json()]).toEqual([200, { retcode: false, retval: '没有登录' }])

      // The ten-digit number is refused as malformed, whereas 999999 below is a well-formed id
      // that matches nothing.
      for (const malformed of ['abc', '0', '1 or 1=1', '-1', '1234567890']) {
        const response = await postAs(t, who.demo.sid, row.path, row.fields(malformed, shop))
        expect(response.statusCode, malformed).toBe(row.malformedStatus ?? 400)
        expect(response.json().retcode, malformed).toBe(false)
      }

      // Another customer's id and a missing one must get the same answer, so the reply does not
      // tell whether the record exists.
      for (const id of [row.id(theirs), 999999]) {
        const response = await postAs(t, who.demo.sid, row.path, row.fields(String(id), shop))
        expect(response.json(), String(id)).toEqual(refusedAnswer)
      }
      expect(await snapshot(t)).toBe(before)

      // Comes last because it may change the data. Its success shows that the refusals above came
      // from the id or the login and not from a badly built form.
      const response = await postAs(t, who.demo.sid, row.path, row.fields(String(row.id(mine)), shop))
      expect(response.json().retcode).toBe(true)
      if (row.kind === 'query') expect(response.json().retval).toHaveLength(1)
      else expect(await snapshot(t)).not.toBe(before)
    },
  )

  // Most of these requests name no record at all, so they are not covered by the rows above.
  it.each([
    ['/Gouw/tsfChaxgwc', { page: '1' }],
    ['/Gouw/tsfTianjgwc', { shangjspID: '1', shul: '1' }],
    ['/Guk/tsfTianjshdz', receiverFields],
    ['/Guk/tsfChaxshdz', {}],
    ['/Gouw/tsfChaxzdd', { page: '1', dingdzt: '', pageSize: '15' }],
    ['/Gouw/tsfChaxlsdd', { page: '1', dingdzt: '06', pageSize: '15' }],
  ])('answers a guest %s with 没有登录 and changes nothing', async (path, fields) => {
    const before = await snapshot(t)
    expect((await postAs(t, undefined, path, fields)).json()).toEqual({ retcode: false, retval: '没有登录' })
    expect(await snapshot(t)).toBe(before)
  })
})
