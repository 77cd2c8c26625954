export { default as StoreHead } from './StoreHead.vue'
