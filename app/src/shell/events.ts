// Every event windows fire at one another, with its detail, and every named operation one
// window runs inside another. Adding an event means adding it here first.

export interface PositionDetail {
  latitude: number
  longitude: number
}

export interface FilterDetail {
  pinp: string
  zuix: string
  zuid: string
  chand: string
  pinl: string
}

export interface EventDetails {
  /** read again what the window shows; the tab host fires it at a tab it switches to, the login at its opener */
  reload: Record<string, never>
  /** something the window lists changed elsewhere (an order paid or reviewed, the cart, the profile) */
  fresh: Record<string, never>
  /** the receiver `key` was chosen in the receiver list: the checkout draws it */
  fresh_top: { key: string }
  /** the cart changed: goods detail reads its cart badge again */
  reloads: Record<string, never>
  /** the home village moved to `key`: the community screen looks nearby again */
  newpos: { key: PositionDetail }
  /** the map's tapped point `key2` and its address `key`, for the village screen */
  newposition: { key: string; key2: PositionDetail }
  /** what a goods-list host hands its list window: the query path `key1` and the variant's keys */
  tra: { key?: string; key1?: string; key2?: string; key3?: string }
  /** a filter applied in the filter panel, or the store category `reciveID` picked in the side menu */
  newsId: FilterDetail | { reciveID: string }
  /** close the side menu this host carries */
  'menu:close': Record<string, never>
  /** the goods list opened from the barcode scanner closed: scan again */
  back: Record<string, never>
  /** the avatar changed: the profile reads it again */
  headimg: Record<string, never>
}

export type EventName = keyof EventDetails

/** Every named operation, with the window that provides it. */
export interface Operations {
  /** the tab host: switch to the home tab */
  tomain: true
  /** the tab host: close every window above it */
  backToIndex: true
  /** the tab host: close every window above it and show the mine tab, read again */
  backToMine: true
  /** run by a window created hidden once it is ready (a prepared checkout, order placed or payment,
   * a goods list): its opener shows it (and a goods-list host hands it `tra`) */
  open: true
  /** goods detail: its pull-down refresh ended */
  refresh: true
  /** goods detail: read the cart badge again */
  recarts: true
  /** the home tab: read the unread messages again */
  loadnews: true
}

export type OperationName = keyof Operations
