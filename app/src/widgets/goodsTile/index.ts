export { default as GoodsTile } from './GoodsTile.vue'
export { default as GoodsGrid } from './GoodsGrid.vue'
