export { default as TabHost } from './TabHost.vue'
