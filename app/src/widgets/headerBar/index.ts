export { default as HeaderBar } from './HeaderBar.vue'
export { HEADER_HEIGHT } from './headerHeight'
export { default as HeaderAction } from './HeaderAction.vue'
