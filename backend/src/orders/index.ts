// What other parts of the server use of orders.
export { actOnOrder, deleteHistoryOrder, type ActionOutcome } from './actions'
export { markTotalPaid, moveOrder } from './moves'
export { placeOrder } from './place'
export { resetOrderForPayment } from './reset'
export { pictureNames, picturesBelongTo, reviewOrderLine } from './reviews'
export { listOrders, orderCountsOf, type OrderCounts } from './repository'
export { DEFAULT_UNPAID_ORDER_MINUTES, startUnpaidOrderSweeper, sweepUnpaidOrders } from './sweeper'
