import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import DeliveryPaymentCells from '../../../src/screens/orders/DeliveryPaymentCells.vue'
import OrderBox from '../../../src/screens/orders/OrderBox.vue'
import OrderSheet from '../../../src/screens/orders/OrderSheet.vue'
import { freightNote } from '../../../src/screens/orders/money'
import type { OrderLine, OrderRecord } from '../../../src/screens/orders/wire'

const line = (id: number, xiaosmc: string): OrderLine => ({
  id,
  shangjspID: id * 10,
  xiaosmc,
  danj: '3.50',
  shul: 2,
  tup: '',
})

const order: OrderRecord = {
  id: 7,
  dingdbh: 'D0007',
  dingdzt: '待发货',
  shangjid: 1,
  shangj: '便民超市',
  shangpsl: 4,
  dingdje: '14.00',
  yunfmj: '0',
  peisfy: '0',
  peisfs: '送货上门',
  zhiffs: '在线支付',
  xiadsj: '2026-01-02 10:00',
  wancsj: '',
  shouhdzid: '1',
  tihm: '',
  list: [line(1, '牛奶'), line(2, '面包')],
}

describe('an order drawn in full and in its box', () => {
  it('the sheet: store, each line with price and pieces, delivery with its note, number; a tap names its line', async () => {
    const sheet = mount(OrderSheet, { props: { order, note: '(含运费¥0)' } })
    expect(sheet.text()).toContain('便民超市')
    const lines = sheet.findAll('[data-test=order-line]')
    // Given no currency, the sheet uses the full-width '￥'. The box below is given the half-width
    // '¥ ' with a space, so the two texts are not interchangeable.
    expect(lines.map((l) => l.text())).toEqual(['牛奶￥3.50x2', '面包￥3.50x2'])
    expect(sheet.find('[data-test=delivery]').text()).toBe('送货上门(含运费¥0)')
    expect(sheet.find('[data-test=number]').text()).toBe('订单编号：D0007')
    await lines[1].trigger('click')
    // emitted() holds one array of arguments per event, hence the double brackets: one event with
    // one argument.
    expect(sheet.emitted('line')).toEqual([[order.list[1]]])

    const iconed = mount(OrderSheet, {
      props: { order, note: '' },
      slots: { store: () => h('b', { 'data-test': 'own-head' }, order.shangj) },
    })
    expect(iconed.find('[data-test=own-head]').text()).toBe('便民超市')
  })

  it.each([
    [
      'with the fee it paid',
      { dingdje: '6.50', yunfmj: '39.00', peisfy: '5.00' },
      '合计:¥11.50(含运费¥5.00)',
    ],
    ['above its threshold', { dingdje: '40.00', yunfmj: '39.00', peisfy: '5.00' }, '合计:¥40.00(包邮)'],
  ])('the box totals what the order cost %s', (_case, money, total) => {
    const paid = { ...order, ...money }
    const box = mount(OrderBox, {
      props: { order: paid, stateText: '待发货', note: freightNote(paid), buttons: [] },
    })
    expect(box.find('[data-test=order-foot]').text()).toBe(`共4件商品${total}`)
  })

  it('the box draws its lines with its own currency and passes a line tap on', async () => {
    const box = mount(OrderBox, {
      props: { order, stateText: '待发货', note: '', buttons: [], currency: '¥ ' },
    })
    const lines = box.findAll('[data-test=order-line]')
    expect(lines[0].text()).toBe('牛奶¥ 3.50x2')
    await lines[0].trigger('click')
    expect(box.emitted('line')).toEqual([[order.list[0]]])
  })

  it('the box shows "提货码" only for an order that carries one', () => {
    const waiting = mount(OrderBox, {
      props: {
        order: { ...order, dingdzt: '待自提', tihm: '042917' },
        stateText: '待自提',
        note: '',
        buttons: [],
      },
    })
    expect(waiting.get('[data-test=pickup-digits]').text()).toBe('042917')
    const plain = mount(OrderBox, { props: { order, stateText: '待发货', note: '', buttons: [] } })
    expect(plain.find('[data-test=pickup-code]').exists()).toBe(false)
  })
})

describe('the delivery and payment rows', () => {
  it('show their texts, link only what can change, and tell which was tapped', async () => {
    const rows = mount(DeliveryPaymentCells, {
      props: { delivery: '到店自提', payment: '货到付款', canChangeDelivery: true, canChangePayment: false },
    })
    const delivery = rows.find('[data-test=delivery]')
    const payment = rows.find('[data-test=payment]')
    expect([delivery.text(), payment.text()]).toEqual(['配送方式到店自提', '支付方式货到付款'])
    expect([delivery.classes(), payment.classes()].map((c) => c.includes('van-cell--clickable'))).toEqual([
      true,
      false,
    ])
    await payment.trigger('click')
    await delivery.trigger('click')
    // Native clicks are recorded too and are filtered out. The keys keep the order of first
    // emission, so 'payment' comes first as tapped. It is emitted although that row is not
    // clickable, so the parent must decide whether to act on it.
    expect(Object.keys(rows.emitted()).filter((e) => e !== 'click')).toEqual(['payment', 'delivery'])
  })
})
