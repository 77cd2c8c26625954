export { default as PickupCode } from './PickupCode.vue'
