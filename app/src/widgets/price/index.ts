export { default as GoodsPrice } from './GoodsPrice.vue'
export { showsListPrice } from './listPrice'
