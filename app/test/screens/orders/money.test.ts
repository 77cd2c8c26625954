/*
 * Checks the delivery fee rule and its label, including the boundary where the amount equals the
 * threshold.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFeeCents, freightNote } from '../../../src/screens/orders/money'

describe('the fee rule', () => {
  it('charges the fee unless the amount is strictly above the threshold', () => {
    // The amount is in cents, the threshold and fee in yuan: 3900 equals 39, so the fee of 500
    // cents applies; 3901 exceeds it.
    expect(deliveryFeeCents(3900, '39', '5')).toBe(500)
    expect(deliveryFeeCents(3901, 39, 5)).toBe(0)
    expect(deliveryFeeCents(100, '39', '3.5')).toBe(350)
  })

  it.each([
    [{ dingdje: '39', yunfmj: '39', peisfy: '5' }, '(含运费¥5.00)'],
    [{ dingdje: '39.01', yunfmj: '39', peisfy: '5' }, '(包邮)'],
    [{ dingdje: '10', yunfmj: '39', peisfy: 0 }, '(包邮)'],
    [{ dingdje: 10, yunfmj: 39, peisfy: '3.5' }, '(含运费¥3.50)'],
  ])('freight note of %j is %s', (order, note) => {
    expect(freightNote(order)).toBe(note)
  })
})
