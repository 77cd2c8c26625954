export { default as FreeDeliveryBar } from './FreeDeliveryBar.vue'
export { default as StoreTermsLine } from './StoreTermsLine.vue'
export { default as StoreTermsTags } from './StoreTermsTags.vue'
export { freeDeliveryOf, termParts, termsOfCartGroup, termsOfStore, type StoreTerms } from './storeTerms'
