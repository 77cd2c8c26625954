export { default as GoodsPicture } from './GoodsPicture.vue'
export { picture } from './picture'
