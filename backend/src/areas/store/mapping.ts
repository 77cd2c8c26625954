import type { StoreSessionRecord } from '../../../../contract/store'
import type { StoreSession } from '../../merchants/sessions'

export function toSessionRecord(session: StoreSession): StoreSessionRecord {
  return {
    merchant: { phone: session.phone, nickname: session.nickname },
    store: { id: session.storeId, name: session.storeName },
  }
}
