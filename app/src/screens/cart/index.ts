export { default as ShoppingCartScreen } from './ShoppingCartScreen.vue'
