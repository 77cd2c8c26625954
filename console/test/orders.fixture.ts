/*
 * Supplies complete order records with fixed values, so that a test names just the fields it cares
 * about, and a feed that holds its listeners in memory. The detail record is built on the summary,
 * which keeps their shared fields equal unless overridden. The feed calls its listeners
 * synchronously: they have been called by the time change or reset returns.
 */
import type { StageCounts, StoreOrderDetail, StoreOrderSummary } from '../../contract/store'

/**
 * These numbers are not derived from the orders in a reply, so a test must not expect the two to
 * agree.
 */
export const COUNTS: StageCounts = { new: 2, picking: 1, delivering: 0, collect: 0, done: 5, cancelled: 0 }

/**
 * The overrides are spread last and win. The order number is built from the id argument, so
 * summary(1, { id: 2 }) still carries the number of order 1.
 */
export function summary(id: number, fields: Partial<StoreOrderSummary> = {}): StoreOrderSummary {
  return {
    id,
    number: `20260501200000000${id}`,
    stage: 'new',
    state: '待发货',
    delivery: 'door',
    paid: false,
    refund: 'none',
    onDelivery: true,
    pieces: 1,
    total: '18.00',
    placedAt: 1_777_000_000_000,
    receiverName: '王芳',
    titles: ['苹果'],
    remindedAt: null,
    ...fields,
  }
}

/**
 * The amounts agree by hand: goods 13.00 plus fee 5.00 is the summary's total of 18.00. Overriding
 * one does not recompute the others, and an overridden times replaces the whole object.
 */
export function detail(id: number, fields: Partial<StoreOrderDetail> = {}): StoreOrderDetail {
  return {
    ...summary(id),
    lines: [{ offerId: 7, title: '苹果', picture: 'a.svg', price: '13.00', quantity: 1, amount: '13.00' }],
    receiver: { name: '王芳', phone: '13912345678', address: '幸福里小区1号楼' },
    note: '',
    paymentLabel: '货到付款',
    deliveryLabel: '送货上门',
    goods: '13.00',
    fee: '5.00',
    times: {
      placed: 1_777_000_000_000,
      paid: null,
      pickingStarted: null,
      shipped: null,
      ready: null,
      completed: null,
      cancelled: null,
    },
    cancelReason: '',
    reminders: [],
    history: [],
    actions: ['pick', 'ship', 'cancel'],
    codeLockedUntil: null,
    ...fields,
  }
}

/** A feed that tells only what the test says. */
export function quietFeed() {
  const changes = new Set<
    (change: {
      kind: 'new' | 'changed' | 'reminded'
      orderId: number
      stage: StoreOrderSummary['stage']
    }) => void
  >()
  const resets = new Set<() => void>()
  return {
    onChange(listener: Parameters<typeof changes.add>[0]) {
      changes.add(listener)
      // The returned function is the only way to unsubscribe; listeners() shows whether it was
      // called.
      return () => void changes.delete(listener)
    },
    onReset(listener: () => void) {
      resets.add(listener)
      return () => void resets.delete(listener)
    },
    change(
      orderId: number,
      stage: StoreOrderSummary['stage'] = 'new',
      kind: 'new' | 'changed' | 'reminded' = 'changed',
    ) {
      for (const listener of changes) listener({ kind, orderId, stage })
    },
    reset() {
      for (const listener of resets) listener()
    },
    listeners: () => changes.size + resets.size,
  }
}
