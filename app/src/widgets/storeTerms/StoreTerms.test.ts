/*
 * Follows a store's terms from the wire to the screen. Two record forms are read into one
 * `StoreTerms`, which then gives the parts of the terms line and the free-delivery state; the last
 * block mounts the components that draw them. Most cases start from the `terms` helper and change
 * only the fields they are about, with money in whole cents.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import {
  FreeDeliveryBar,
  freeDeliveryOf,
  StoreTermsLine,
  StoreTermsTags,
  termParts,
  termsOfCartGroup,
  termsOfStore,
  type StoreTerms,
} from '.'

/**
 * A store that offers everything, with a fee of ¥5 and free delivery above ¥39. `over` is spread
 * last, so the fields a case names win.
 */
const terms = (over: Partial<StoreTerms> = {}): StoreTerms => ({
  delivers: true,
  pickup: true,
  cashOnDelivery: true,
  feeCents: 500,
  freeAboveCents: 3900,
  ...over,
})

describe('store terms', () => {
  it('read the same from a store record ("是"/"否") and a cart group (1/0, loosely)', () => {
    const fromStore = termsOfStore({
      zhifps: '否',
      zhiczt: '是',
      zhichdfk: '是',
      peisfy: '4.50',
      yunfmj: '29.00',
    })
    // The text '1' stands among numeric flags to show that both forms mean yes; the cast is needed
    // to get it past the type. '29' here and '29.00' above must both come to 2900 cents.
    const fromGroup = termsOfCartGroup({
      zhifps: 0,
      zhiczt: '1' as unknown as 1,
      zhichdfk: 1,
      peisfy: '4.50',
      yunfmj: '29',
    })
    const expected = terms({ delivers: false, feeCents: 450, freeAboveCents: 2900 })
    expect(fromStore).toEqual(expected)
    expect(fromGroup).toEqual(expected)
  })

  it.each([
    { name: 'delivery with fee and threshold', over: {}, line: '送货上门 · 运费¥5 · 满¥39免运费' },
    {
      name: 'cents shown when there are any',
      over: { feeCents: 450 },
      line: '送货上门 · 运费¥4.50 · 满¥39免运费',
    },
    { name: 'no fee', over: { feeCents: 0 }, line: '送货上门 · 免运费' },
    { name: 'no threshold: any goods travel free', over: { freeAboveCents: 0 }, line: '送货上门 · 免运费' },
    { name: 'pickup only', over: { delivers: false }, line: '仅到店自提' },
    {
      name: 'no cash on delivery',
      over: { cashOnDelivery: false },
      line: '送货上门 · 运费¥5 · 满¥39免运费 · 不支持货到付款',
    },
    {
      name: 'pickup only, online payment only',
      over: { delivers: false, cashOnDelivery: false },
      line: '仅到店自提 · 不支持货到付款',
    },
  ])('say $name: $line', ({ over, line }) => {
    // The pickup-only cases still carry the fee of 500 and the threshold of 3900, which must stay
    // out of the line once `delivers` is false.
    expect(termParts(terms(over)).join(' · ')).toBe(line)
  })

  it.each([
    // Free only strictly above the threshold: at 39.00 one cent is missing.
    { goods: 2650, over: {}, text: '再买¥12.51免运费', progress: 2650 / 3901 },
    { goods: 3900, over: {}, text: '再买¥0.01免运费', progress: 3900 / 3901 },
    { goods: 3901, over: {}, text: '已免运费' },
    { goods: 100, over: { feeCents: 0 }, text: '已免运费' },
    { goods: 100, over: { freeAboveCents: 0 }, text: '已免运费' },
  ])('goods of $goods cents: $text', ({ goods, over, text, progress }) => {
    // With a threshold of 3900 the first free amount is 3901, so goods of 2650 lack 1251 cents,
    // written ¥12.51.
    const state = freeDeliveryOf(terms(over), goods)
    expect(state?.text).toBe(text)
    // Only the state that is not yet free has a `progress`; a free one gives undefined here, which
    // matches the cases that name none.
    expect(state && !state.free ? state.progress : undefined).toBe(progress)
  })

  it('tell nothing of free delivery for a pickup-only store or a block with no goods', () => {
    expect(freeDeliveryOf(terms({ delivers: false }), 1000)).toBeNull()
    expect(freeDeliveryOf(terms(), 0)).toBeNull()
  })
})

describe('store terms views', () => {
  it('draw the line, the tags, and the bar that follows the goods', async () => {
    expect(mount(StoreTermsLine, { props: { terms: terms() } }).text()).toBe(
      '送货上门 · 运费¥5 · 满¥39免运费',
    )
    const tags = mount(StoreTermsTags, {
      props: { terms: terms({ delivers: false, cashOnDelivery: false }) },
    })
    expect(tags.findAll('.van-tag').map((t) => t.text())).toEqual(['仅到店自提', '不支持货到付款'])

    const bar = mount(FreeDeliveryBar, { props: { terms: terms(), goodsCents: 1950 } })
    expect(bar.text()).toBe('再买¥19.51免运费')
    // 1950 / 3901 is about 0.4999, so the width comes out as 50% only when the share is rounded.
    expect(bar.find<HTMLElement>('.free-delivery__fill').element.style.width).toBe('50%')
    await bar.setProps({ goodsCents: 4000 })
    expect(bar.text()).toBe('已免运费')
    expect(bar.find('.free-delivery__track').exists()).toBe(false)
    // The same mounted bar goes through all three states: partly there at 1950, free without its
    // track at 4000, and gone altogether at 0, where `freeDeliveryOf` gives null.
    await bar.setProps({ goodsCents: 0 })
    expect(bar.find('[data-test=free-delivery]').exists()).toBe(false)
  })
})
