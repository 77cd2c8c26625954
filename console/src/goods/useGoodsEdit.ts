// One offer's price, stock and on-sale flag as the merchant edits them. The price is checked as
// the server checks it (whole cents, 0.01 to 99999.99), so a refusal is told before it is sent.
import { computed, ref } from 'vue'
import { toCents } from '../../../contract/money'
import type { StoreGoodsItem } from '../../../contract/store'
import { PRICE_YUAN_PATTERN, STOCK_MAX } from '../../../contract/storeLimits'
import { api } from '../server/endpoints'
import { call } from '../server/request'

const PRICE = new RegExp(PRICE_YUAN_PATTERN)

export function useGoodsEdit(
  saved: (item: StoreGoodsItem) => void,
  removed: (id: number) => void = () => {},
) {
  const item = ref<StoreGoodsItem | null>(null)
  const price = ref('')
  const stock = ref('')
  const onSale = ref(true)
  const busy = ref(false)
  const removing = ref(false)
  const error = ref('')

  const priceError = computed(() => (PRICE.test(price.value) ? '' : '价格为0.01至99999.99元，最多两位小数'))
  const stockError = computed(() =>
    /^[0-9]{1,5}$/.test(stock.value) && Number(stock.value) <= STOCK_MAX ? '' : `库存为0至${STOCK_MAX}的整数`,
  )

  function open(next: StoreGoodsItem) {
    item.value = next
    price.value = next.price
    stock.value = String(next.stock)
    onSale.value = next.onSale
    error.value = ''
  }

  async function save(): Promise<boolean> {
    const current = item.value
    if (!current || busy.value || removing.value) return false
    // An empty price shows no field message while typed; a save says why it was not sent.
    error.value = priceError.value || stockError.value
    if (error.value) return false
    const body: { price?: string; stock?: number; onSale?: boolean } = {}
    if (toCents(price.value) !== toCents(current.price)) body.price = price.value
    if (Number(stock.value) !== current.stock) body.stock = Number(stock.value)
    if (onSale.value !== current.onSale) body.onSale = onSale.value
    if (Object.keys(body).length === 0) return true
    busy.value = true
    const outcome = await call(api.goodsEdit, { params: { id: String(current.id) }, body })
    busy.value = false
    if (!outcome.ok) {
      error.value = outcome.refusal.message
      return false
    }
    item.value = outcome.value
    saved(outcome.value)
    return true
  }

  /** Removes the offer for good; the server keeps it for the orders and carts that hold it. */
  async function remove(): Promise<boolean> {
    const current = item.value
    if (!current || busy.value || removing.value) return false
    removing.value = true
    error.value = ''
    const outcome = await call(api.goodsRemove, { params: { id: String(current.id) }, body: {} })
    removing.value = false
    if (!outcome.ok) {
      error.value = outcome.refusal.message
      return false
    }
    item.value = null
    removed(current.id)
    return true
  }

  return { item, price, stock, onSale, busy, removing, error, priceError, stockError, open, save, remove }
}
