// The registration and password screens: one lazily loaded chunk.
export { default as RegisterScreen } from './RegisterScreen.vue'
export { default as PasswordScreen } from './PasswordScreen.vue'
