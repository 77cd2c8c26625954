export { useServerReachable } from './useServerReachable'
// The bar itself is a chunk of its own: only a start without the server draws it.
export const loadOfflineBar = () => import('./OfflineBar.vue')
