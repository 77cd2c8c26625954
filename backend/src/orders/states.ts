import {
  CURRENT_ORDER_STATES,
  DELIVERY_PICKUP,
  ORDER_STATE,
  PAYMENT_ONLINE,
  type OrderState,
} from '../../../contract/codes'

// What each filter code of the two order queries selects.
export const CURRENT_FILTER_STATES: Record<string, readonly OrderState[]> = {
  '': CURRENT_ORDER_STATES,
  '01': [ORDER_STATE.unpaid],
  '03': [ORDER_STATE.toShip, ORDER_STATE.toPick],
  '04': [ORDER_STATE.toCollect],
  '05': [ORDER_STATE.toSign],
}
export const HISTORY_STATES: readonly OrderState[] = [ORDER_STATE.toReview, ORDER_STATE.finished]
export const HISTORY_FILTER_STATES: Record<string, readonly OrderState[]> = {
  '': HISTORY_STATES,
  '06': [ORDER_STATE.toReview],
  '07': [ORDER_STATE.finished],
}

// Once paid (or at once when paid on delivery) an order waits for the store.
export function waitingForStore(delivery: string): OrderState {
  return delivery === DELIVERY_PICKUP ? ORDER_STATE.toPick : ORDER_STATE.toShip
}

// An order paid online waits for its payment; one paid on delivery goes to the store at once,
// whatever the other stores of its checkout are paid with.
export function initialState(payment: string, delivery: string): OrderState {
  return payment === PAYMENT_ONLINE ? ORDER_STATE.unpaid : waitingForStore(delivery)
}
