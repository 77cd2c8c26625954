// Checkout, payment and the order-placed screen.
export { default as CheckoutScreen } from './CheckoutScreen.vue'
export { default as PayScreen } from './PayScreen.vue'
export { default as OrderPlacedScreen } from './OrderPlacedScreen.vue'
// Following an order: my orders, its detail, the review and the history.
export { default as MyOrdersScreen } from './MyOrdersScreen.vue'
export { default as OrderDetailScreen } from './OrderDetailScreen.vue'
export { default as ReviewScreen } from './ReviewScreen.vue'
export { default as OrderHistoryScreen } from './OrderHistoryScreen.vue'
export { default as BuyNowScreen } from './BuyNowScreen.vue'
