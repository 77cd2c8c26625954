export { useSwipeClose, useWindowSwipeClose } from './swipeClose'
