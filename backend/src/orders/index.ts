// What other parts of the server use of orders.
export { markTotalPaid, moveOrder } from './moves'
export { placeOrder } from './place'
export { listOrders, orderCountsOf, type OrderCounts } from './repository'
export { DEFAULT_UNPAID_ORDER_MINUTES, startUnpaidOrderSweeper, sweepUnpaidOrders } from './sweeper'
