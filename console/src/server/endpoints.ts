// Every server path the console uses. Views name an entry of this table, never a path
// literal; each entry is typed from the store contract (types only: no schema code reaches
// the bundle), and its path must be the contract's own.
import type * as store from '../../../contract/store'
import type { StorePath } from '../../../contract/store'

export interface Endpoint<E extends StorePath = StorePath> {
  readonly method: E['method']
  readonly path: E['path']
  /** Type carrier only; never set at run time. */
  readonly route?: E
}

function endpoint<E extends StorePath>(method: E['method'], path: E['path']): Endpoint<E> {
  return { method, path }
}

export const api = {
  login: endpoint<typeof store.storeLogin>('POST', '/store/api/login'),
  logout: endpoint<typeof store.storeLogout>('POST', '/store/api/logout'),
  session: endpoint<typeof store.storeSession>('GET', '/store/api/session'),

  orders: endpoint<typeof store.storeOrders>('GET', '/store/api/orders'),
  order: endpoint<typeof store.storeOrder>('GET', '/store/api/orders/:id'),
  pick: endpoint<typeof store.storePick>('POST', '/store/api/orders/:id/pick'),
  ship: endpoint<typeof store.storeShip>('POST', '/store/api/orders/:id/ship'),
  ready: endpoint<typeof store.storeReady>('POST', '/store/api/orders/:id/ready'),
  handover: endpoint<typeof store.storeHandover>('POST', '/store/api/orders/:id/handover'),
  cancel: endpoint<typeof store.storeCancel>('POST', '/store/api/orders/:id/cancel'),
  pickup: endpoint<typeof store.storePickup>('POST', '/store/api/pickup'),

  goods: endpoint<typeof store.storeGoods>('GET', '/store/api/goods'),
  goodsEdit: endpoint<typeof store.storeGoodsEdit>('POST', '/store/api/goods/:id'),
  goodsAdd: endpoint<typeof store.storeGoodsAdd>('POST', '/store/api/goods'),
  goodsRemove: endpoint<typeof store.storeGoodsRemove>('POST', '/store/api/goods/:id/remove'),
  categories: endpoint<typeof store.storeCategories>('GET', '/store/api/categories'),
  picture: endpoint<typeof store.storePicture>('POST', '/store/api/pictures'),

  settings: endpoint<typeof store.storeSettingsRead>('GET', '/store/api/settings'),
  settingsSave: endpoint<typeof store.storeSettingsSave>('POST', '/store/api/settings'),

  day: endpoint<typeof store.storeDay>('GET', '/store/api/day'),
}

/** The event stream (text/event-stream, read through EventSource). */
export const EVENTS_PATH: (typeof store.storeEvents)['path'] = '/store/api/events'
