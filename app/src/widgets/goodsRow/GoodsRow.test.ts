/*
 * Mounts a goods row from one record per case and compares its whole text with the whitespace
 * taken out, so the order of name, promotion, price, list price and sold-out tag counts as well as
 * the words.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { GoodsRow } from '.'

describe('GoodsRow', () => {
  it.each([
    {
      row: { tup: '', xiaosmc: '红茶', cuxy: '买一送一', shouj: '12', yuanj: '20' },
      text: '红茶买一送一￥12￥20',
    },
    { row: { tup: '', xiaosmc: '红茶', shouj: '12', yuanj: '' }, text: '红茶￥12' },
    // No promotion: the list price is the price, and nothing is struck.
    { row: { tup: '', xiaosmc: '红茶', shouj: '12.50', yuanj: '12.50' }, text: '红茶￥12.50' },
    { row: { tup: '', xiaosmc: '红茶', shouj: '0.5' }, text: '红茶￥0.5' },
    { row: { tup: '', xiaosmc: '红茶', shouj: '12', kuc: 0 }, text: '红茶￥12已售罄' },
    { row: { tup: '', xiaosmc: '红茶', shouj: '12', kuc: 8 }, text: '红茶￥12' },
  ])('writes $text', async ({ row, text }) => {
    const wrapper = mount(GoodsRow, { props: { row } })
    expect(wrapper.text().replace(/\s/g, '')).toBe(text)
    // Every case clicks, so the sold-out row with `kuc: 0` has to emit `tap` like the others.
    await wrapper.trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })
})
