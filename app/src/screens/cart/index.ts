// The stand-alone cart; the cart tab comes with the windows created hidden at start.
export { default as StandaloneCartScreen } from './StandaloneCartScreen.vue'
