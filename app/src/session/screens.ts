export { default as LoginScreen } from './LoginScreen.vue'
export { default as LoginNewScreen } from './LoginNewScreen.vue'
