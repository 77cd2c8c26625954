export { default as HeaderBar } from './HeaderBar.vue'
export { default as HeaderAction } from './HeaderAction.vue'
