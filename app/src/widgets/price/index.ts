export { default as GoodsPrice } from './GoodsPrice.vue'
