export { default as SoldOutTag } from './SoldOutTag.vue'
