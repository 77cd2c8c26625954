export { default as GoodsPicture } from './GoodsPicture.vue'
export { pictureRelease } from './hold'
export { picture } from './picture'
