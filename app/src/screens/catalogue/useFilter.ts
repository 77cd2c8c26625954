// The filter panel `screen` beside the search results: brand, price, origin and category.
// "确定" hands the choice to the results list; "取消" and a flat right swipe only slide
// the panel away, and the panel shows again what the list was last given.
import { computed, reactive, ref } from 'vue'
import { api, type FilterValueFields, type Endpoint } from '../../server/endpoints'
import { records, type ServerReply } from '../../server/reply'
import type { FilterDetail } from '../../shell/events'
import type { WindowContext } from '../../shell/windowContext'
import { SWIPE_MIN_PX } from './useGoodsListHost'

export const ALL = '全部'
export const PRICE_ALL = '0-5000'
export const PRICE_RANGES = ['0-29', '30-59', '60-199', '200-399', '400-499', '500-999'] as const
export const RESULTS_LIST = 'goods_list_sub'
/** A right swipe closes the panel only when it runs within this many degrees of flat. */
export const SWIPE_MAX_TILT_DEG = 10

export type FilterGroup = 'brand' | 'price' | 'origin' | 'category'

interface Choice {
  brand: string
  /** "min-max", or empty for no price limit. */
  price: string
  origin: string
  category: string
}

const NOTHING_CHOSEN: Choice = { brand: '', price: '', origin: '', category: '' }

/**
 * Whether a swipe is a right swipe whose angle from the leftward direction is beyond 170°,
 * i.e. within 10° of flat: (100, 0) → true, (100, 20) → false, (-100, 0) → false; shorter
 * than a swipe, (20, 0) → false.
 */
export function closesPanel(dx: number, dy: number): boolean {
  if (dx < SWIPE_MIN_PX) return false
  const tilt = (Math.atan2(Math.abs(dy), dx) * 180) / Math.PI
  return tilt < SWIPE_MAX_TILT_DEG
}

/** A price bound the server takes: yuan, at most 7 integer digits and 2 decimals. */
export const PRICE_BOUND = /^[0-9]{1,7}(\.[0-9]{1,2})?$/

/**
 * What a price field keeps of what was typed: digits and one dot, at most 7 digits before it
 * and 2 after. '12a.345' → '12.34', '123456789' → '1234567', '.5' → '.5' (refused as a bound).
 */
export function priceInput(typed: string): string {
  const [whole = '', ...rest] = typed.replace(/[^0-9.]/g, '').split('.')
  const cents = rest.join('').slice(0, 2)
  return whole.slice(0, 7) + (rest.length > 0 ? `.${cents}` : '')
}

/** A custom price range from two typed bounds, lower first; null when it is not a range. */
export function customRange(low: string, high: string): string | null {
  const a = low.trim()
  const b = high.trim()
  if (!PRICE_BOUND.test(a) || !PRICE_BOUND.test(b)) return null
  return Number(a) <= Number(b) ? `${a}-${b}` : `${b}-${a}`
}

export function filterDetail(choice: Choice): FilterDetail {
  const [zuix = '', zuid = ''] = choice.price ? choice.price.split('-') : []
  return { pinp: choice.brand, zuix, zuid, chand: choice.origin, pinl: choice.category }
}

function names<R>(reply: ServerReply<R[]>, member: keyof R): string[] {
  return records(reply)
    .map((r) => r[member])
    .filter((v): v is R[keyof R] & string => typeof v === 'string' && v !== '')
}

export function useFilter(ctx: WindowContext) {
  const options = reactive({ brand: [ALL], origin: [ALL], category: [ALL] })
  const choice = reactive<Choice>({ ...NOTHING_CHOSEN })
  let applied: Choice = { ...NOTHING_CHOSEN }
  const open = ref<FilterGroup | null>(null)
  const custom = reactive({ low: '', high: '' })
  const customValid = computed(() => customRange(custom.low, custom.high) !== null)

  const badges = computed(() => ({
    brand: choice.brand || ALL,
    price: choice.price || PRICE_ALL,
    origin: choice.origin || ALL,
    category: choice.category || ALL,
  }))

  async function loadValues<R>(
    endpoint: Endpoint<FilterValueFields, R[]>,
    member: keyof R,
  ): Promise<string[]> {
    const outcome = await ctx.requestSync(endpoint, { page: '1', key: ctx.extras.listingsKey ?? '' })
    if (!outcome.ok) {
      console.info(`screen: ${endpoint.path} failed: ${outcome.failure}`)
      return [ALL]
    }
    return [ALL, ...names(outcome.reply, member)]
  }

  // One after the other, brand first, so each list is in place before the next is asked.
  ctx.task(async () => {
    options.brand = await loadValues(api.filterBrands, 'pinp')
    options.origin = await loadValues(api.filterOrigins, 'chand')
    options.category = await loadValues(api.filterCategories, 'pinl')
  })

  function choose(group: Exclude<FilterGroup, 'price'>, value: string) {
    choice[group] = value === ALL ? '' : value
    open.value = null
  }

  function choosePrice(range: string) {
    choice.price = range === PRICE_ALL ? '' : range
    open.value = null
  }

  function chooseCustomPrice() {
    const range = customRange(custom.low, custom.high)
    if (range) choosePrice(range)
  }

  function confirm() {
    applied = { ...choice }
    ctx.fire(RESULTS_LIST, 'newsId', filterDetail(applied))
    ctx.fire(ctx.opener, 'menu:close', {})
  }

  function cancel() {
    Object.assign(choice, applied)
    open.value = null
    ctx.fire(ctx.opener, 'menu:close', {})
  }

  return {
    options,
    choice,
    badges,
    open,
    custom,
    customValid,
    toggleGroup: ctx.handler((group: FilterGroup) => {
      open.value = open.value === group ? null : group
    }),
    choose: ctx.handler(choose),
    choosePrice: ctx.handler(choosePrice),
    chooseCustomPrice: ctx.handler(chooseCustomPrice),
    confirm: ctx.handler(confirm),
    cancel: ctx.handler(cancel),
    swipe: ctx.handler((dx: number, dy: number) => {
      if (closesPanel(dx, dy)) cancel()
    }),
  }
}
