import { describe, expect, it } from 'vitest'
import type { OrderRefusal } from '../../../../contract/refusals'
import { refusalText, type ShownNames } from '../../../src/screens/orders/refusals'

const names: ShownNames = {
  goods: (id) => ({ 11: '红富士苹果', 12: '洗衣液' })[id],
  store: (id) => ({ 3: '邻家便利店' })[id],
}

describe('the words of a refused order', () => {
  it.each<[string, OrderRefusal | undefined, string]>([
    ['stock left', { reason: 'stock', shangjspID: 11, kuc: 2 }, '红富士苹果库存不足，仅剩2件'],
    ['no stock left', { reason: 'stock', shangjspID: 11, kuc: 0 }, '红富士苹果已售罄'],
    ['goods off sale', { reason: 'offSale', shangjspID: 12 }, '洗衣液已下架'],
    [
      'a mode the store does not offer',
      { reason: 'delivery', shangjid: 3, peisfs: '02' },
      '邻家便利店不支持送货上门',
    ],
    [
      'a payment the store does not take',
      { reason: 'payment', shangjid: 3, zhiffs: '02' },
      '邻家便利店不支持货到付款',
    ],
    ['a changed price', { reason: 'price' }, '商品价格已变化，请重新下单'],
    [
      'the unpaid pieces cap',
      { reason: 'unpaidPieces', shangjspID: 11, max: 20 },
      '未支付订单中红富士苹果最多20件，请先支付或取消未支付的订单',
    ],
    [
      'the unpaid orders cap',
      { reason: 'unpaidOrders', max: 5 },
      '未支付订单最多5个，请先支付或取消未支付的订单',
    ],
    ['the hourly cap', { reason: 'hourly', max: 60, retryAfterS: 120 }, '每小时最多下单60次，请稍后再试'],
    ['a receiver gone', { reason: 'receiver' }, '收货地址已变更，请重新选择'],
    [
      'goods and a store the screen does not show',
      { reason: 'stock', shangjspID: 99, kuc: 1 },
      '商品库存不足，仅剩1件',
    ],
    ['a document the server could not take', { reason: 'invalid' }, '系统错误'],
    ['no reason at all', undefined, '系统错误'],
  ])('%s', (_case, refusal, text) => {
    expect(refusalText(refusal, names)).toBe(text)
  })
})
