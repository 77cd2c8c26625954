/*
 * Pins the cents arithmetic of orders: amounts given as text or numbers become whole cents, sums
 * are made on those integers, and fee and note follow from the threshold.
 */
import { describe, expect, it } from 'vitest'
import { deliveryFeeCents, formatCents, freightNote, toCents } from '../../../src/screens/orders/money'

describe('money in cents', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, so plainly rounding the product would
  // give 100 and fail the 101 row.
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['3', 300],
    ['0.1', 10],
    ['.5', 50],
    ['39.01', 3901],
    ['1.005', 101],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('reads %j as %i cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it('adds 12.5 × 2 and 3 × 1 to 28.00, where floating point would not be exact', () => {
    expect(formatCents(toCents('12.5') * 2 + toCents('3') * 1)).toBe('28.00')
    expect(formatCents(toCents('0.1') * 3)).toBe('0.30')
    expect(formatCents(0)).toBe('0.00')
    expect(formatCents(-505)).toBe('-5.05')
  })

  // The amount is in cents, threshold and fee in yuan: 3900 equals 39 yuan and still pays 500.
  it('charges the fee unless the amount is strictly above the threshold', () => {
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
