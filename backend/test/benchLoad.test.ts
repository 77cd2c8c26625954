/*
 * Checks the benchmark's helper functions on fixed values, with no server or processes started.
 */
import { describe, expect, it } from 'vitest'
import { coreList } from '../../bench/cores'
import { parseStat } from '../../bench/cpu'
import { shares } from '../../bench/load'

describe('the bench load layout', () => {
  it.each([
    ['2,3', ['2', '3']],
    ['4-7', ['4', '5', '6', '7']],
    ['0-1, 6', ['0', '1', '6']],
    ['5', ['5']],
  ])('reads the core list %s', (text, cores) => {
    expect(coreList(text)).toEqual(cores)
  })

  it.each([
    [50, 4, [13, 13, 12, 12]],
    [10, 3, [4, 3, 3]],
    [2, 4, [1, 1]],
  ])('splits %i connections over %i processes, every connection once', (connections, processes, split) => {
    // 50 over 4 is 12 each with 2 left over, which go to the first two; 2 over 4 gives two shares,
    // not two zeros more.
    expect(shares(connections, processes)).toEqual(split)
  })
})

describe('CPU time from /proc', () => {
  it('reads the parent and the user and system ticks past a program name holding spaces and brackets', () => {
    // The expected sums are 250 + 70 = 320 and 5 + 6 = 11.
    const fields = ['S', '41', ...Array.from({ length: 9 }, () => '0'), '250', '70', '5', '6', '20']
    expect(parseStat(`1234 (a (b) c) ${fields.join(' ')}`)).toEqual({
      pid: 1234,
      comm: 'a (b) c',
      ppid: 41,
      ticks: 320,
      childTicks: 11,
    })
  })
})
