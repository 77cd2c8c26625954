// The console's words for the store's stages and steps, in the order the tabs and buttons show them.
import type { StoreAction, StoreOrderSummary, StoreStage } from '../../../contract/store'

export const STAGE_TABS: ReadonlyArray<{ stage: StoreStage; label: string }> = [
  { stage: 'new', label: '新订单' },
  { stage: 'picking', label: '拣货中' },
  { stage: 'delivering', label: '配送中' },
  { stage: 'collect', label: '待自提' },
  { stage: 'done', label: '已完成' },
  { stage: 'cancelled', label: '已取消' },
]

export const STAGE_LABEL = Object.fromEntries(STAGE_TABS.map((t) => [t.stage, t.label])) as Record<
  StoreStage,
  string
>

export const ACTION_LABEL: Record<StoreAction, string> = {
  pick: '开始拣货',
  ship: '发货',
  ready: '备货完成',
  handover: '核销',
  cancel: '取消订单',
}

const HISTORY_LABEL: Record<string, string> = {
  ...ACTION_LABEL,
  deliver: '送达',
  complete: '完成',
  confirm: '顾客确认收货',
}

/** What a history line says an action was; a pickup order's customer confirms taking it. */
export function historyLabel(action: string, delivery: StoreOrderSummary['delivery']): string {
  if (action === 'confirm' && delivery === 'pickup') return '顾客确认提货'
  return HISTORY_LABEL[action] ?? action
}

export function isStage(value: unknown): value is StoreStage {
  return STAGE_TABS.some((t) => t.stage === value)
}
