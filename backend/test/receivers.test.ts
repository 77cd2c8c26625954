/*
 * Tests a customer's delivery addresses through the HTTP app: adding, editing, deleting, choosing
 * the default, and what becomes of an address once an order has gone to it. Each test starts with
 * an unseeded app in which both customers are logged in, and the helpers act for the second
 * customer unless given another session. Requests are built by fields, and list, defaults and byId
 * read the results back through the same query route. The last two blocks cover the demo seed and
 * the region table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RECEIVER_ADDRESS_MAX, RECEIVER_NAME_MAX, RECEIVER_POSTCODE_MAX } from '../../contract/receivers'
import { DEMO_RECEIVER } from '../src/seed/purchase'
import { findRegion, listProvinces } from '../src/regions'
import { SECOND_CUSTOMER } from '../src/seed/demo'
import { createTestApp, DEMO_CUSTOMER, type Fields, type TestApp } from './helpers'
import { createShop, loginBoth, orderJson, postAs, snapshot, type Customers } from './orders.fixture'

let t: TestApp
let who: Customers

beforeEach(async () => {
  t = await createTestApp({ seed: 'none' })
  who = await loginBoth(t)
  // The demo customer's own default, which nothing the second customer does may touch.
  await t.seed.receiver(who.demo.id, { name: DEMO_RECEIVER.name })
})
afterEach(() => t.close())

/**
 * A complete, valid form that asks to be the default; a test overrides only what it is about, so a
 * refusal can be traced to that one field.
 */
const fields = (over: Fields = {}): Fields => ({
  lianxr: '赵磊',
  lianxfs: '13612345678',
  xiangxdz: '幸福里小区5号楼',
  youzbm: '100020',
  hangzqyID: '110108',
  morshdz: '1',
  ...over,
})
const list = async (sid = who.second.sid) => (await postAs(t, sid, '/Guk/tsfChaxshdz', {})).json().retval
/**
 * Requests mark the default with '1' or '0', but answers use 是 and 否. All matching names are
 * returned, so a missing or a second default shows up as a list of the wrong length.
 */
const defaults = async (sid = who.second.sid) =>
  (await list(sid))
    .filter((r: { morshdz: string }) => r.morshdz === '是')
    .map((r: { lianxr: string }) => r.lianxr)
const addAs = (over: Fields, sid = who.second.sid) => postAs(t, sid, '/Guk/tsfTianjshdz', fields(over))

describe('receivers', () => {
  it('keeps exactly one default through adds, edits, setting and deleting', async () => {
    // The first receiver is added without asking to be the default and becomes it all the same, as
    // the customer has no other.
    await addAs({ lianxr: '一', morshdz: '0' })
    expect(await defaults()).toEqual(['一'])
    await addAs({ lianxr: '二', morshdz: '0' })
    expect(await defaults()).toEqual(['一'])
    // fields asks for the default unless overridden, so this one takes it over from 一.
    await addAs({ lianxr: '三' })
    expect(await defaults()).toEqual(['三'])

    // Looks the id up afresh by name each time, as an edit can put a receiver under a new id.
    const idOf = async (name: string) =>
      (await list()).find((r: { lianxr: string }) => r.lianxr === name).id as number
    // morshdz is left at '1' here, so the edit also makes 一 the default again.
    await postAs(
      t,
      who.second.sid,
      '/Guk/tsfBianjshdz',
      fields({ lianxr: '一', id: String(await idOf('一')) }),
    )
    expect(await defaults()).toEqual(['一'])
    expect(
      (
        await postAs(t, who.second.sid, '/Guk/tsfShezmrshdz', { id: String(await idOf('二')), morshdz: '1' })
      ).json(),
    ).toEqual({ retcode: true, retval: '' })
    expect(await defaults()).toEqual(['二'])

    // Deleting the default hands it to the newest one left.
    await postAs(t, who.second.sid, '/Guk/tsfShancshdz', { id: String(await idOf('二')) })
    // 一 and 三 are left, and 三 was added later.
    expect(await defaults()).toEqual(['三'])
    // The one that is not the default goes first, then the default as the last of all, which must
    // leave an empty list and no error.
    await postAs(t, who.second.sid, '/Guk/tsfShancshdz', { id: String(await idOf('一')) })
    await postAs(t, who.second.sid, '/Guk/tsfShancshdz', { id: String(await idOf('三')) })
    expect(await list()).toEqual([])
    // The demo customer's default was never touched.
    expect(await defaults(who.demo.sid)).toEqual([DEMO_RECEIVER.name])
  })

  it('keeps the receiver an order went to as it was, through an edit and a delete', async () => {
    const seed = await createShop(t)
    await addAs({ lianxr: '赵磊', xiangxdz: '幸福里小区5号楼' })
    // The whole record is kept, to be compared field by field after the edit.
    const [placedTo] = await list()
    const placed = await postAs(t, who.second.sid, '/Gouw/tsfTianjdd', {
      json: orderJson(placedTo.id, '18.00', [{ store: seed.storeA, lines: [[seed.apple, 1]] }]),
    })
    expect(placed.json().retcode).toBe(true)
    // Asking by id also finds receivers that have left the list, which is how the ones kept for
    // orders can be seen.
    const byId = async (id: number) =>
      (await postAs(t, who.second.sid, '/Guk/tsfChaxshdz', { id: String(id) })).json().retval

    // Edited: the list shows the new receiver in its place, default and all; the old one stays for the order.
    await postAs(
      t,
      who.second.sid,
      '/Guk/tsfBianjshdz',
      fields({ id: String(placedTo.id), morshdz: '0', xiangxdz: '幸福里小区9号楼' }),
    )
    const [edited] = await list()
    // The edit sent morshdz '0', but the customer's only listed receiver stays the default.
    expect(edited).toMatchObject({ xiangxdz: '幸福里小区9号楼', morshdz: '是' })
    // The edit made a new receiver, because the order still points to the old id.
    expect(edited.id).not.toBe(placedTo.id)
    // Only the default mark is gone from the old record; the address the order went to reads as
    // before.
    expect(await byId(placedTo.id)).toEqual([{ ...placedTo, morshdz: '否' }])
    // The old one can no longer be ordered to, edited or made the default.
    const again = orderJson(placedTo.id, '18.00', [{ store: seed.storeA, lines: [[seed.apple, 1]] }])
    expect((await postAs(t, who.second.sid, '/Gouw/tsfTianjdd', { json: again })).json()).toEqual({
      retcode: false,
      retval: { reason: 'receiver' },
    })
    expect(
      (await postAs(t, who.second.sid, '/Guk/tsfShezmrshdz', { id: String(placedTo.id) })).json().retcode,
    ).toBe(false)

    // A receiver no order went to is edited in place and deleted outright.
    await addAs({ lianxr: '钱', morshdz: '0' })
    const spare = (await list()).find((r: { lianxr: string }) => r.lianxr === '钱')
    await postAs(
      t,
      who.second.sid,
      '/Guk/tsfBianjshdz',
      fields({ id: String(spare.id), lianxr: '孙', morshdz: '0' }),
    )
    // Found under the id it had before the edit, unlike the receiver that an order went to.
    expect((await byId(spare.id))[0].lianxr).toBe('孙')
    await postAs(t, who.second.sid, '/Guk/tsfShancshdz', { id: String(spare.id) })
    // No order needs this one, so it is gone even when asked for by id.
    expect(await byId(spare.id)).toEqual([])

    // Deleted after an order went to it: gone from the list, kept for the order.
    const order = (
      await postAs(t, who.second.sid, '/Gouw/tsfTianjdd', {
        json: orderJson(edited.id, '18.00', [{ store: seed.storeA, lines: [[seed.apple, 1]] }]),
      })
    ).json()
    expect(order.retcode).toBe(true)
    await postAs(t, who.second.sid, '/Guk/tsfShancshdz', { id: String(edited.id) })
    expect(await list()).toEqual([])
    expect((await byId(edited.id))[0]).toMatchObject({ xiangxdz: '幸福里小区9号楼' })
  })

  it('keeps one default when defaults are added in parallel', async () => {
    // All eight ask to be the default at once. Which of them wins is not settled, so only the
    // number of defaults is checked.
    await Promise.all(Array.from({ length: 8 }, (_, i) => addAs({ lianxr: `人${i}` })))
    expect(await list()).toHaveLength(8)
    expect(await defaults()).toHaveLength(1)
  })

  it('answers one receiver by id and a later page empty', async () => {
    await addAs({})
    const [record] = await list()
    expect(
      (await postAs(t, who.second.sid, '/Guk/tsfChaxshdz', { id: String(record.id) })).json().retval,
    ).toEqual([record])
    // Page 1 gives the same as asking without a page.
    expect((await postAs(t, who.second.sid, '/Guk/tsfChaxshdz', { page: '1' })).json().retval).toEqual([
      record,
    ])
    expect((await postAs(t, who.second.sid, '/Guk/tsfChaxshdz', { page: '2' })).json().retval).toEqual([])
  })

  // A region may be named at any level, and the levels below it come back empty. The full name is
  // put together from the parts, but 北京市 appears once although province and city are both called
  // that.
  it.each([
    ['a city', '110100', '北京市', '北京市', ''],
    ['a province', '44', '广东省', '', ''],
    ['a district of a province with cities', '440106', '广东省广州市天河区', '广州市', '天河区'],
  ])('takes %s as the region', async (_case, hangzqyID, hangzqy, shi, xianq) => {
    expect((await addAs({ hangzqyID })).json().retcode).toBe(true)
    expect((await list())[0]).toMatchObject({ hangzqyID, hangzqy, shi, xianq })
  })

  // The last column is the HTTP status. Values of a wrong form get 400; a well-formed region id
  // that is not in the table gets 200 with retcode false, so the status alone does not tell a
  // refusal.
  it.each([
    ['a phone that is no mobile number', { lianxfs: '010-8123456' }, 400],
    ['a 10-digit phone', { lianxfs: '1381234567' }, 400],
    ['an empty name', { lianxr: '' }, 400],
    ['a name over the limit', { lianxr: '名'.repeat(RECEIVER_NAME_MAX + 1) }, 400],
    ['an address over the limit', { xiangxdz: '址'.repeat(RECEIVER_ADDRESS_MAX + 1) }, 400],
    ['a postcode over the limit', { youzbm: '1'.repeat(RECEIVER_POSTCODE_MAX + 1) }, 400],
    ['a control character', { xiangxdz: '幸福里\u0000小区' }, 400],
    ['a region id of the wrong form', { hangzqyID: '1101' }, 400],
    ['a region the table does not know', { hangzqyID: '119999' }, 200],
    ['an unknown default flag', { morshdz: '2' }, 400],
  ])('refuses %s', async (_case, over, status) => {
    const before = await snapshot(t)
    const response = await addAs(over)
    // Compared as a pair, so a failure shows status and retcode together.
    expect([response.statusCode, response.json().retcode]).toEqual([status, false])
    expect(await snapshot(t)).toBe(before)
  })

  it('takes texts at their limits', async () => {
    // The counterpart of the cases with one character more: a text of exactly the maximum length
    // is accepted, and is stored uncut.
    const over = {
      lianxr: '名'.repeat(RECEIVER_NAME_MAX),
      xiangxdz: '址'.repeat(RECEIVER_ADDRESS_MAX),
      youzbm: '1'.repeat(RECEIVER_POSTCODE_MAX),
    }
    expect((await addAs(over)).json().retcode).toBe(true)
    expect((await list())[0]).toMatchObject(over)
  })
})

describe('the demo seed', () => {
  it('gives the demo customer a default receiver in the demo village, the second customer none', async () => {
    // The default seed is what is tested here, so this needs another app than the unseeded t.
    const demo = await createTestApp()
    const receiversOf = async (phone: string) => {
      // Drops the session of the previous customer, so that the login for this phone starts
      // without it.
      demo.setSessionCookie(undefined)
      await demo.login(phone)
      return (await demo.post('/Guk/tsfChaxshdz', {})).json().retval
    }
    try {
      expect(await receiversOf(DEMO_CUSTOMER.phone)).toEqual([
        {
          id: expect.any(Number),
          lianxr: DEMO_RECEIVER.name,
          lianxfs: DEMO_RECEIVER.phone,
          hangzqy: '北京市朝阳区',
          hangzqyID: '110105',
          sheng: '北京市',
          shi: '北京市',
          xianq: '朝阳区',
          xiangxdz: expect.stringContaining('幸福里小区'),
          youzbm: '100020',
          morshdz: '是',
        },
      ])
      expect(await receiversOf(SECOND_CUSTOMER.phone)).toEqual([])
    } finally {
      // afterEach closes only t, so this app has to be closed here, even when an expectation
      // fails.
      await demo.close()
    }
  })
})

describe('region table and provinces', () => {
  it('answers the provinces in area-code order with two-character ids', async () => {
    // Asked without a session: the provinces are open to visitors who are not logged in.
    const { retval } = (await postAs(t, undefined, '/Jic/tsfChaxsf', { page: '1' })).json()
    // Compared with the region table itself, so the order counts as well as the content; the three
    // written out below pin the start of it independently of listProvinces.
    expect(retval).toEqual(listProvinces().map((p) => ({ id: p.id, sheng: p.province })))
    expect(retval.slice(0, 3)).toEqual([
      { id: '11', sheng: '北京市' },
      { id: '12', sheng: '天津市' },
      { id: '13', sheng: '河北省' },
    ])
    expect(retval.every((p: { id: string }) => /^[0-9]{2}$/.test(p.id))).toBe(true)
    // Page 1 already held the whole list, so the second page is empty.
    expect((await postAs(t, undefined, '/Jic/tsfChaxsf', { page: '2' })).json().retval).toEqual([])
  })

  it('knows each city under its province', () => {
    // A city has an empty district and not a missing one, while an unknown id gives undefined.
    expect(findRegion('320100')).toEqual({ id: '320100', province: '江苏省', city: '南京市', district: '' })
    expect(findRegion('99')).toBeUndefined()
  })
})
