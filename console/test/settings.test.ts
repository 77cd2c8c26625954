/*
 * Loads the store settings from a fake server, edits the form in place and saves it, checking both
 * the request sent and the state left behind. Each test loads first, because the form is filled
 * from the server's reply. A refused save resolves to false and leaves its message in error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { StoreSettings } from '../../contract/store'
import { useSettings } from '../src/settings/useSettings'
import { fakeServer } from './fakeServer'

let server: ReturnType<typeof fakeServer>
beforeEach(() => (server = fakeServer()))
afterEach(() => server.close())

/**
 * Acceptable as it stands, so each refusal below comes from the fields its case changes.
 */
const SETTINGS: StoreSettings = {
  name: '幸福里生鲜超市',
  phone: '010-81234567',
  address: '朝阳区幸福里1号楼底商',
  intro: '每日清晨到货',
  lng: 116.4572,
  lat: 39.9302,
  deliveryFee: '5.00',
  freeDeliveryAbove: '39.00',
  delivers: true,
  pickup: true,
  cashOnDelivery: true,
}

describe('the store settings', () => {
  it('saves the form as it stands and draws what the server kept', async () => {
    server.on('GET', '/store/api/settings', { body: SETTINGS })
    // The reply says 4.50 where the form sends 4.5, so the last check can tell the server's value
    // from the typed one.
    server.on('POST', '/store/api/settings', { body: { ...SETTINGS, deliveryFee: '4.50' } })
    const view = useSettings()
    await view.load()
    view.form.value!.deliveryFee = '4.5'
    expect(await view.save()).toBe(true)
    expect(server.sent.at(-1)?.body).toEqual({ ...SETTINGS, deliveryFee: '4.5' })
    expect(view.form.value?.deliveryFee).toBe('4.50')
  })

  // Each case is merged over the loaded form. The fee 1.234 has three decimals, one too many, and
  // the name of a single blank counts as empty although its length is 1.
  it.each([
    ['neither delivery mode', { delivers: false, pickup: false }, '送货上门和到店自提至少开通一项'],
    ['a part of a cent', { deliveryFee: '1.234' }, '配送费和包邮金额为0至99999.99元，最多两位小数'],
    ['no name', { name: ' ' }, '店铺名称为1至30字'],
    ['a phone of words', { phone: 'call me' }, '请输入正确的联系电话'],
  ])('says no to %s before asking the server', async (_case, change, message) => {
    server.on('GET', '/store/api/settings', { body: SETTINGS })
    const view = useSettings()
    await view.load()
    Object.assign(view.form.value!, change)
    expect(await view.save()).toBe(false)
    expect(view.error.value).toBe(message)
    // The one request is the GET from load; a save that reached the server would make it two.
    expect(server.sent).toHaveLength(1)
  })
})
