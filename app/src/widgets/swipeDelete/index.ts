export { default as SwipeDelete } from './SwipeDelete.vue'
