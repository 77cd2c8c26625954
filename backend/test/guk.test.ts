import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_CUSTOMER, type TestApp } from './helpers'

describe('/Guk/tsfChaxdqgk', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['no cookie', undefined],
    ['a cookie that names no session', 'x'.repeat(43)],
    ['a malformed cookie', '../../etc'],
  ])('answers 没有登录 with HTTP 200 for %s', async (_case, sid) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/Guk/tsfChaxdqgk',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'page=1',
      cookies: sid ? { sid } : {},
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ retcode: false, retval: '没有登录' })
  })

  it('answers the logged-in customer as a one-record list with zero counts', async () => {
    await t.login()
    const response = await t.post('/Guk/tsfChaxdqgk', { page: '1' })
    const { id } = await t.db
      .selectFrom('accounts')
      .select('id')
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .executeTakeFirstOrThrow()
    expect(response.json()).toEqual({
      retcode: true,
      retval: [
        {
          id,
          nic: DEMO_CUSTOMER.nickname,
          toux: DEMO_CUSTOMER.avatar,
          xingb: '',
          chusrq: '',
          daifkdd: 0,
          daifhdd: 0,
          daithdd: 0,
          daishdd: 0,
          daipjdd: 0,
          shoucsps: 0,
          shoucdps: 0,
          yiwcdd: 0,
          keyks: 0,
        },
      ],
    })
  })

  it('shows profile changes made in the database', async () => {
    await t.login()
    await t.db
      .updateTable('accounts')
      .set({ gender: '女', birthday: '1990-05-01' })
      .where('phone', '=', DEMO_CUSTOMER.phone)
      .execute()
    const [record] = (await t.post('/Guk/tsfChaxdqgk', { page: '1' })).json().retval
    expect([record.xingb, record.chusrq]).toEqual(['女', '1990-05-01'])
  })
})
