export { default as CommunityScreen } from './CommunityScreen.vue'
