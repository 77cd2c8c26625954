/*
 * Checks the two conversions between whole cents and yuan text, using `toFixed` as the yardstick
 * for writing and a table of inputs for reading.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { toCents, toYuan } from '../../contract/money'

describe('cents as yuan text', () => {
  it.each([
    0,
    -0,
    1,
    5,
    9,
    10,
    99,
    100,
    101,
    105,
    1005,
    1999,
    123456789,
    1e12 - 1,
    1e12,
    1e15 + 1,
    -1,
    -150,
    0.5,
    12.345,
  ])('writes %d cents as toFixed does', (cents) => expect(toYuan(cents)).toBe((cents / 100).toFixed(2)))

  it('writes any whole number of cents as toFixed does', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2e12 }), (cents) => toYuan(cents) === (cents / 100).toFixed(2)),
      { numRuns: 20000 },
    )
  })
})

describe('yuan as cents', () => {
  // Half a cent rounds up: '1.005' must give 101, although 1.005 × 100 in floating point falls
  // just short of 100.5 and would round to 100. Text that is no number, empty text and null count
  // as 0.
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
    expect(toYuan(toCents('12.5') * 2 + toCents('3') * 1)).toBe('28.00')
    expect(toYuan(toCents('0.1') * 3)).toBe('0.30')
    expect(toYuan(0)).toBe('0.00')
    expect(toYuan(-505)).toBe('-5.05')
  })
})
