export { default as SearchPill } from './SearchPill.vue'
