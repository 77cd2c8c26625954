/*
 * Checks what customers can read and change in their own account: profile, avatar, messages,
 * coupons, feedback and home village, and that a guest is refused. Changes are posted as form text
 * and then read back through a query or from the table. The app helper sends the cookie of its
 * last login, so logging in with another number switches the customer. Malformed fields are
 * answered with status 400, while well-formed values that cannot be accepted get 200 with retcode
 * false. Groups that change data build a new app for each test; the others share one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SECOND_CUSTOMER } from '../src/seed/demo'
import { createTestApp, createTestDatabase, DEMO_CUSTOMER, type TestApp } from './helpers'

const NOT_LOGGED_IN = { retcode: false, retval: '没有登录' }
const OK = { retcode: true, retval: '' }
/**
 * Gives no reason, so a foreign id, an id that no longer exists and an unacceptable value look
 * alike to the caller.
 */
const FAIL = { retcode: false, retval: '' }

/**
 * Throws when no account has the number, so a missing seed fails here and not in a later query.
 */
async function idOf(t: TestApp, phone: string): Promise<number> {
  const row = await t.db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Call it only after a login: for a guest retval is the text '没有登录', and [0] would yield its first
 * character instead of a customer.
 */
const customer = async (t: TestApp) => (await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retval[0]

describe('every customer path refuses a guest', () => {
  let t: TestApp
  // One app serves all the cases, since none of them logs in and each request is therefore a
  // guest's.
  beforeAll(async () => {
    t = await createTestApp({ seed: 'none' })
    // Account 1, which the paths below name, is there.
    await t.seed.customer()
  })
  afterAll(() => t.close())

  it.each([
    ['/Guk/tsfBianjgk_c', { id: '1', nic: 'x' }],
    ['/Guk/tsfBianjgkcsrq', { id: '1', chusrq: '2015-3-7' }],
    ['/Guk/tsfBianjgkxb', { id: '1', xingb: '01' }],
    ['/Guk/tsfBianjgktx', { toux: 'avatar-default.svg' }],
    ['/Guk/tsfBianjgkmm', { phone: DEMO_CUSTOMER.phone, password: 'secret12', code: '123456' }],
    ['/Guk/tsfShancgkxx', { iD: '1' }],
    ['/Guk/tsfShezxxyd', { iD: '1' }],
    ['/Guk/tsfChaxgkkq', { page: '1' }],
    ['/Guk/tsfChaxgkxq', { page: '1' }],
    ['/Guk/tsfBianjgkxq', { id: '', xiangxdz: 'a', hangzqyID: '110105', jingd: '116.4', weid: '39.9' }],
    ['/Jic/tsfTianjxxfk', { neir: 'hello' }],
    ['/uploadImg2', { file: 'data:image/png;base64,', originalname: 'a.png' }],
  ])('%s', async (path, fields) => {
    const response = await t.post(path, fields)
    // The refusal travels with status 200, so a client has to look at retcode.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual(NOT_LOGGED_IN)
  })
})

describe('profile edits', () => {
  let t: TestApp
  let own: number
  let other: number
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    const { demo, second } = await t.seed.customers()
    // The login without arguments below is the demo customer's, so "own" is the account of the
    // session and "other" a foreign one.
    own = demo.id
    other = second.id
    await t.login()
  })
  afterEach(() => t.close())

  it('sets the nickname as plain text, the gender word and the birthday', async () => {
    // The angle brackets and the ampersand must come back as sent, neither stripped nor turned
    // into entities.
    const nic = '<b>小&明</b>'
    expect((await t.post('/Guk/tsfBianjgk_c', { id: String(own), nic })).json()).toEqual(OK)
    // The gender is sent as a code and read back as a word: '03' becomes '保密'.
    expect((await t.post('/Guk/tsfBianjgkxb', { id: String(own), xingb: '03' })).json()).toEqual(OK)
    expect((await t.post('/Guk/tsfBianjgkcsrq', { id: String(own), chusrq: '2015-10-5' })).json()).toEqual(OK)
    expect(await customer(t)).toMatchObject({ nic, xingb: '保密', chusrq: '2015-10-5' })
    // Blanks around a name are part of it, as typed.
    expect((await t.post('/Guk/tsfBianjgk_c', { id: String(own), nic: ' 小明 ' })).json()).toEqual(OK)
    expect((await customer(t)).nic).toBe(' 小明 ')
  })

  it.each([
    ['/Guk/tsfBianjgk_c', { nic: '冒名' }],
    ['/Guk/tsfBianjgkxb', { xingb: '02' }],
    ['/Guk/tsfBianjgkcsrq', { chusrq: '2000-1-1' }],
  ])("%s naming another customer's id changes nothing", async (path, fields) => {
    // Comparing the whole table also catches an edit that lands on the customer's own row instead
    // of the named one. The order by id keeps the comparison stable.
    const before = await t.db.selectFrom('accounts').selectAll().orderBy('id').execute()
    expect((await t.post(path, { id: String(other), ...fields })).json()).toEqual(FAIL)
    expect(await t.db.selectFrom('accounts').selectAll().orderBy('id').execute()).toEqual(before)
  })

  // All four have the year-month-day form, so they get FAIL and not status 400. Two name days that
  // do not exist; 1899-12-31 and 2050-1-2 are real dates, refused as too early and too late.
  it.each(['2015-2-30', '1899-12-31', '2050-1-2', '2015-13-1'])('refuses the birthday %s', async (chusrq) => {
    expect((await t.post('/Guk/tsfBianjgkcsrq', { id: String(own), chusrq })).json()).toEqual(FAIL)
    expect((await customer(t)).chusrq).toBe('')
  })

  // 17 characters are one over the limit of 16, and the blanks include the ideographic space
  // U+3000, so trimming plain spaces would not be enough.
  it.each([
    ['a nickname over the limit', '/Guk/tsfBianjgk_c', { nic: '小'.repeat(17) }],
    ['an empty nickname', '/Guk/tsfBianjgk_c', { nic: '' }],
    ['a nickname of blanks only', '/Guk/tsfBianjgk_c', { nic: ' \u3000\t' }],
    ['a gender code outside the three', '/Guk/tsfBianjgkxb', { xingb: '04' }],
    ['a birthday in another form', '/Guk/tsfBianjgkcsrq', { chusrq: '5/10/2015' }],
  ])('refuses %s as bad input', async (_case, path, fields) => {
    const before = await customer(t)
    expect((await t.post(path, { id: String(own), ...fields })).statusCode).toBe(400)
    expect(await customer(t)).toEqual(before)
  })

  it('takes a nickname of exactly the longest length, counted in characters', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 32. A limit checked
    // with length would refuse it; counted by code points it is exactly 16.
    const nic = '😀'.repeat(16)
    expect((await t.post('/Guk/tsfBianjgk_c', { id: String(own), nic })).json()).toEqual(OK)
    expect((await customer(t)).nic).toBe(nic)
  })

  it("takes only the customer's own upload as the avatar", async () => {
    await t.seed.upload(own, 'up-own.png')
    await t.seed.upload(other, 'up-other.png')
    // Three well-formed names are refused: another customer's upload, a picture that is nobody's
    // upload here, and one that was never seeded.
    for (const toux of ['up-other.png', 'avatar-default.svg', 'up-none.png']) {
      expect((await t.post('/Guk/tsfBianjgktx', { toux })).json()).toEqual(FAIL)
    }
    expect((await customer(t)).toux).toBe(DEMO_CUSTOMER.avatar)
    expect((await t.post('/Guk/tsfBianjgktx', { toux: 'up-own.png' })).json()).toEqual(OK)
    expect((await customer(t)).toux).toBe('up-own.png')
    // A name with a path in it fails the input check with 400, before ownership matters.
    expect((await t.post('/Guk/tsfBianjgktx', { toux: '../orvanta.sqlite' })).statusCode).toBe(400)
  })
})

describe('messages, coupons and feedback', () => {
  let t: TestApp
  beforeEach(async () => {
    // The default seed brings the demo messages and coupons that these tests read; with seed
    // 'none' the lists would have to be filled first.
    t = await createTestApp()
    await t.login()
  })
  afterEach(() => t.close())

  const messages = async () => (await t.post('/Guk/tsfChaxgkxx', { page: '1' })).json().retval

  it('marks read and deletes own messages only', async () => {
    // The read flag is noted beforehand, so the comparison below holds whichever value the seed
    // gave it.
    const foreign = await t.db
      .selectFrom('messages')
      .select(['id', 'is_read'])
      .where('account_id', '=', await idOf(t, SECOND_CUSTOMER.phone))
      .executeTakeFirstOrThrow()
    expect((await t.post('/Guk/tsfShezxxyd', { iD: String(foreign.id) })).json()).toEqual(FAIL)
    expect((await t.post('/Guk/tsfShancgkxx', { iD: String(foreign.id) })).json()).toEqual(FAIL)
    // One row with the old flag shows that the foreign message was neither deleted nor marked.
    const after = await t.db.selectFrom('messages').select('is_read').where('id', '=', foreign.id).execute()
    expect(after).toEqual([{ is_read: foreign.is_read }])

    const list = await messages()
    // '否' means not yet read and '是' read. The seed must hold at least one unread message, or
    // unread.id throws.
    const unread = list.find((m: { shifyd: string }) => m.shifyd === '否')
    expect((await t.post('/Guk/tsfShezxxyd', { iD: String(unread.id) })).json()).toEqual(OK)
    expect((await messages()).find((m: { id: number }) => m.id === unread.id).shifyd).toBe('是')
    expect((await t.post('/Guk/tsfShancgkxx', { iD: String(unread.id) })).json()).toEqual(OK)
    expect((await messages()).map((m: { id: number }) => m.id)).not.toContain(unread.id)
    // The second delete finds no row any more, so it fails instead of repeating the success.
    expect((await t.post('/Guk/tsfShancgkxx', { iD: String(unread.id) })).json()).toEqual(FAIL)
  })

  it('lists the demo coupons with one of every state, amounts in yuan', async () => {
    const { retval } = (await t.post('/Guk/tsfChaxgkkq', { page: '1' })).json()
    // Sorting both sides ignores the list's order but still demands exactly four coupons, one in
    // each state.
    expect(retval.map((c: { zhuangt: string }) => c.zhuangt).sort()).toEqual(
      ['可使用', '已使用', '已过期', '已选择'].sort(),
    )
    // Amounts are stored in cents, so '10' here stands for 1000 and '100' for 10000.
    expect(retval.find((c: { zhuangt: string }) => c.zhuangt === '可使用')).toMatchObject({
      biz: '10',
      shiytj: '100',
      kaissj: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      jiessj: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // The list has just one coupon in the state '可使用', so this figure of 2 is not a count of that
    // state alone.
    expect((await customer(t)).keyks).toBe(2)
    await t.login(SECOND_CUSTOMER.phone)
    expect((await t.post('/Guk/tsfChaxgkkq', { page: '1' })).json()).toEqual({ retcode: true, retval: [] })
  })

  it('stores feedback as typed, blanks included, up to the hourly limit', async () => {
    // Feedback of blanks only is accepted, unlike a nickname of blanks.
    expect((await t.post('/Jic/tsfTianjxxfk', { neir: '   ' })).json()).toEqual(OK)
    // With the one above these make five, which uses up the hour's limit; the sixth fails and is
    // absent from the rows read below.
    for (let i = 0; i < 4; i++)
      expect((await t.post('/Jic/tsfTianjxxfk', { neir: `第${i}条` })).json()).toEqual(OK)
    expect((await t.post('/Jic/tsfTianjxxfk', { neir: 'one too many' })).json()).toEqual(FAIL)
    const rows = await t.db.selectFrom('feedback').select('body').orderBy('id').execute()
    expect(rows.map((r) => r.body)).toEqual(['   ', '第0条', '第1条', '第2条', '第3条'])
    // The limit is already reached, yet the answer is 400 and not FAIL: the input check comes
    // first.
    expect((await t.post('/Jic/tsfTianjxxfk', { neir: '' })).statusCode).toBe(400)
    expect((await t.post('/Jic/tsfTianjxxfk', { neir: 'x'.repeat(1001) })).statusCode).toBe(400)
  })
})

describe('the demo home village', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
    await t.login()
  })
  afterAll(() => t.close())

  const village = async () => (await t.post('/Guk/tsfChaxgkxq', { page: '1' })).json()

  it("answers the demo customer's village with its position and region text", async () => {
    const { retval } = await village()
    // The coordinates travel as text, and the region id 110105 is spelled out as its three names
    // joined by spaces.
    expect(retval).toEqual([
      {
        id: expect.any(Number),
        jingd: '116.4551',
        weid: '39.9289',
        xiangxdz: '幸福里小区3号楼',
        youzbm: '100020',
        hangzqy: '北京市 北京市 朝阳区',
        hangzqyID: '110105',
      },
    ])
  })
})

describe('the home village', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp({ seed: 'none' })
    const { demo } = await t.seed.customers()
    // Only the demo customer gets a village; the second has none, which the test of creating one
    // relies on.
    await t.seed.village(demo.id)
    await t.login()
  })
  afterEach(() => t.close())

  const village = async () => (await t.post('/Guk/tsfChaxgkxq', { page: '1' })).json()
  // The defaults make a valid request, so each test overrides just the fields it is about. With
  // the empty id the customer's village is created or, if there is one, replaced.
  const edit = (fields: Record<string, string>) =>
    t.post('/Guk/tsfBianjgkxq', {
      id: '',
      xiangxdz: '光明街8号',
      youzbm: '',
      hangzqyID: '110105',
      jingd: '116.4521',
      weid: '39.9301',
      ...fields,
    })

  it('edits the own village by id and creates one for a customer without', async () => {
    const [{ id }] = (await village()).retval
    expect(
      (await edit({ id: String(id), xiangxdz: '新地址', jingd: '116.45', weid: '39.93' })).json(),
    ).toEqual(OK)
    expect((await village()).retval[0]).toMatchObject({
      id,
      xiangxdz: '新地址',
      jingd: '116.45',
      weid: '39.93',
    })

    await t.login(SECOND_CUSTOMER.phone)
    expect(await village()).toEqual({ retcode: true, retval: [] })
    // saveVillage updates by id and account together, so a foreign id matches no row and gives
    // false. It does not fall back to creating a village.
    expect((await edit({ id: String(id), xiangxdz: '抢占' })).json()).toEqual(FAIL)
    expect((await edit({ hangzqyID: '11' })).json()).toEqual(OK)
    // '11' names only the first level, so the two lower names are empty and their separators
    // remain as two trailing spaces.
    expect((await village()).retval[0]).toMatchObject({ hangzqy: '北京市  ', jingd: '116.4521' })
    await t.login()
    // The second customer's save conflicts only on its own account_id, so the first customer's
    // address must be unchanged.
    expect((await village()).retval[0].xiangxdz).toBe('新地址')
  })

  it('keeps a position as precise as the map gives it', async () => {
    // The latitude has more digits than a double can hold, so it comes back as the shortest text
    // for the same number, without the final "01". The longitude fits and returns digit for digit.
    expect((await edit({ jingd: '116.45513534545898', weid: '-39.928912345678901' })).json()).toEqual(OK)
    expect((await village()).retval[0]).toMatchObject({
      jingd: '116.45513534545898',
      weid: '-39.9289123456789',
    })
  })

  // These are readable values that saveVillage turns down before writing: a region findRegion does
  // not know, 181 beyond 180, and 90.5 beyond 90 once the sign is dropped.
  it.each([
    ['an unknown region', { hangzqyID: '999999' }],
    ['a longitude off the globe', { jingd: '181' }],
    ['a latitude off the globe', { weid: '-90.5' }],
  ])('refuses %s and keeps the village', async (_case, fields) => {
    const before = await village()
    // The edit carries no id, so if it were accepted it would replace the seeded village.
    expect((await edit(fields)).json()).toEqual(FAIL)
    expect(await village()).toEqual(before)
  })

  it.each([
    ['an empty address', { xiangxdz: '' }],
    ['a position that is no number', { jingd: '116,45' }],
  ])('refuses %s as bad input', async (_case, fields) => {
    expect((await edit(fields)).statusCode).toBe(400)
  })
})

describe('migration 0008', () => {
  it('goes down and up again', async () => {
    const test = await createTestDatabase()
    try {
      // Naming a target takes back every later migration, the one creating villages among them, so
      // the select below must reject. Without a name, migrate goes up to the latest again.
      await test.migrate('0003_search_history_text')
      await expect(test.db.selectFrom('villages').selectAll().execute()).rejects.toThrow()
      await test.migrate()
      expect(await test.db.selectFrom('villages').selectAll().execute()).toEqual([])
    } finally {
      // Drops the database even when an expectation fails, so none is left behind.
      await test.drop()
    }
  })
})
