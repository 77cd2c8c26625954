export { default as MainScreen } from './MainScreen.vue'
export { default as MainSubScreen } from './MainSubScreen.vue'
