// The tab windows a start creates hidden, and the in-app login: one chunk, loaded at once.
export { default as LoginNewScreen } from '../session/LoginNewScreen.vue'
export { default as ShoppingCartScreen } from './cart/ShoppingCartScreen.vue'
export { default as CommunityScreen } from './community/CommunityScreen.vue'
export { default as MineScreen } from './mine/MineScreen.vue'
