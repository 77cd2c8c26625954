// A new offer: name, category (of the third level), price, stock and its pictures, each picture
// uploaded as soon as it is chosen. Checked as the server checks before it is sent.
import { computed, ref } from 'vue'
import type { StoreCategory, StoreGoodsItem } from '../../../contract/store'
import {
  GOODS_NAME_MAX,
  GOODS_PICTURES_MAX,
  PRICE_YUAN_PATTERN,
  STOCK_MAX,
} from '../../../contract/storeLimits'
import { api } from '../server/endpoints'
import { call } from '../server/request'

const PRICE = new RegExp(PRICE_YUAN_PATTERN)

export interface ChosenPicture {
  /** The stored name once uploaded. */
  name: string
  /**
   * Given by the caller for display; submit sends only the name.
   */
  preview: string
}

export function useGoodsAdd(added: (item: StoreGoodsItem) => void, toPng: (file: Blob) => Promise<string>) {
  const name = ref('')
  const category = ref<{ id: string; path: string } | null>(null)
  const price = ref('')
  const stock = ref('')
  const pictures = ref<ChosenPicture[]>([])
  const categories = ref<StoreCategory[]>([])
  // A count, not a flag, since several uploads can run at once.
  const uploading = ref(0)
  const busy = ref(false)
  const error = ref('')

  // The first failing check in this order gives the message; an empty string means the form may be
  // sent.
  const problem = computed(() => {
    if (!name.value.trim()) return '请输入商品名称'
    if (name.value.length > GOODS_NAME_MAX) return `商品名称最多${GOODS_NAME_MAX}字`
    if (!category.value) return '请选择商品分类'
    if (!PRICE.test(price.value)) return '价格为0.01至99999.99元，最多两位小数'
    // The digits are tested first because Number('') is 0, so a blank field would pass as no
    // stock.
    if (!/^[0-9]{1,5}$/.test(stock.value) || Number(stock.value) > STOCK_MAX)
      return `库存为0至${STOCK_MAX}的整数`
    if (pictures.value.length === 0) return '请上传商品图片'
    return ''
  })

  function reset() {
    name.value = ''
    category.value = null
    price.value = ''
    stock.value = ''
    pictures.value = []
    error.value = ''
  }

  // A loaded list is kept, even across reset; after a refusal it is still empty, so the next call
  // asks again.
  async function loadCategories() {
    if (categories.value.length) return
    const outcome = await call(api.categories, {})
    if (outcome.ok) categories.value = outcome.value
    else error.value = outcome.refusal.message
  }

  async function addPicture(file: Blob, preview: string) {
    // Uploads under way hold a place: with one left and two files chosen together, the first
    // raises the count before awaiting and the second is dropped silently.
    if (pictures.value.length + uploading.value >= GOODS_PICTURES_MAX) return
    uploading.value++
    try {
      const outcome = await call(api.picture, { body: { file: await toPng(file) } })
      // The list is read after the await, so parallel uploads keep each other's pictures, in order
      // of finishing.
      if (outcome.ok) pictures.value = [...pictures.value, { name: outcome.value.name, preview }]
      else error.value = outcome.refusal.message
    } catch {
      error.value = '图片无法读取，请换一张'
    } finally {
      // Lowered on failure too, or submit would stay blocked.
      uploading.value--
    }
  }

  function removePicture(index: number) {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<boolean> {
    // A second call while busy sends nothing and returns false.
    if (busy.value || uploading.value || problem.value) {
      error.value = uploading.value ? '图片上传中，请稍候' : problem.value
      return false
    }
    busy.value = true
    error.value = ''
    // An empty problem guarantees a category here, and a stock of '007' goes out as 7.
    const outcome = await call(api.goodsAdd, {
      body: {
        name: name.value.trim(),
        categoryId: category.value!.id,
        price: price.value,
        stock: Number(stock.value),
        pictures: pictures.value.map((p) => p.name),
      },
    })
    busy.value = false
    // A refusal keeps the fields for another try; only success clears them.
    if (!outcome.ok) {
      error.value = outcome.refusal.message
      return false
    }
    added(outcome.value)
    reset()
    return true
  }

  return {
    name,
    category,
    price,
    stock,
    pictures,
    categories,
    uploading,
    busy,
    error,
    problem,
    loadCategories,
    addPicture,
    removePicture,
    submit,
    reset,
  }
}
