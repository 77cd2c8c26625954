import type { Limit } from '../limits'

// What one customer's orders may hold and how often they may be placed, so that no customer can
// hoard stock with orders left unpaid nor load the server with orders.
export interface OrderLimits {
  /** Pieces of one offer the customer's unpaid orders may hold together. */
  unpaidPiecesMax: number
  /** Unpaid orders the customer may have open at once. */
  unpaidOrdersMax: number
  /** Orders the customer may place in one hour. */
  ordersPerHourMax: number
}

/** The hourly count of orders placed, one counter per customer in rate_limits. */
export function ordersPerHour(limits: OrderLimits): Limit {
  return { name: 'order-add', max: limits.ordersPerHourMax, windowMs: 3600_000 }
}
