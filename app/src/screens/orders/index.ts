// Checkout, payment and the order-placed screen.
export { default as CheckoutScreen } from './CheckoutScreen.vue'
export { default as PayScreen } from './PayScreen.vue'
export { default as OrderPlacedScreen } from './OrderPlacedScreen.vue'
export { default as BuyNowScreen } from './BuyNowScreen.vue'
