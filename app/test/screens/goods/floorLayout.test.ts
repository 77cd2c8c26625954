/*
 * Checks how `layoutFloors` turns floor records into drawable ones by their `leix`: 类型一 becomes
 * one row, 类型二 a grid of three cells, and any other type is dropped. Adverts are numbered from 1,
 * so a cell's id tells which advert landed in it.
 */
import { describe, expect, it } from 'vitest'
import type { AdvertRecord, FloorRecord } from '../../../src/server/endpoints'
import { layoutFloors } from '../../../src/screens/goods/floorLayout'

const ads = (n: number): AdvertRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, tup: `p${i + 1}.jpg` }))
const floor = (leix: string, n: number): FloorRecord => ({
  loucmc: `floor ${leix} ${n}`,
  leix,
  loucgg: ads(n),
})
const ids = (a: AdvertRecord | null) => a?.id ?? null

describe('floor layout', () => {
  it('puts every advert of a type-one floor in its single row', () => {
    const [row] = layoutFloors([floor('类型一', 4)])
    expect(row).toMatchObject({ kind: 'row', title: 'floor 类型一 4' })
    expect(row.kind === 'row' && row.adverts.map(ids)).toEqual([1, 2, 3, 4])
  })

  // Missing adverts leave null cells, filled in the order big, top, bottom. With five adverts the
  // fourth and fifth are not drawn.
  it.each([
    { count: 1, cells: [1, null, null] },
    { count: 2, cells: [1, 2, null] },
    { count: 3, cells: [1, 2, 3] },
    { count: 5, cells: [1, 2, 3] },
  ])('fills a type-two floor with $count adverts as big, upper right, lower right', ({ count, cells }) => {
    const [grid] = layoutFloors([floor('类型二', count)])
    expect(grid.kind).toBe('grid')
    // Narrows the union type for the compiler, as the expectation above does not.
    if (grid.kind !== 'grid') return
    expect([ids(grid.big), ids(grid.top), ids(grid.bottom)]).toEqual(cells)
  })

  it('leaves out floors of any other type and keeps the order of the rest', () => {
    const floors = layoutFloors([floor('类型二', 3), floor('类型三', 2), floor('', 1), floor('类型一', 2)])
    expect(floors.map((f) => f.kind)).toEqual(['grid', 'row'])
  })

  it('takes a floor without an advert list as an empty one', () => {
    const [row] = layoutFloors([
      { loucmc: 'x', leix: '类型一', loucgg: undefined as unknown as AdvertRecord[] },
    ])
    expect(row.kind === 'row' && row.adverts).toEqual([])
  })
})
