// The receiver screens: both lists and both forms.
export { default as ReceiverListScreen } from './ReceiverListScreen.vue'
export { default as ReceiverFormScreen } from './ReceiverFormScreen.vue'
