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
  reload: Record<string, never>
  fresh: Record<string, never>
  fresh_top: { key: string }
  reloads: Record<string, never>
  newpos: { key: PositionDetail }
  newposition: { key: string; key2: PositionDetail }
  resetaddress: { key: string }
  tra: { key?: string; key1?: string; key2?: string; key3?: string }
  newsId: FilterDetail | { reciveID: string }
  'menu:open': Record<string, never>
  'menu:close': Record<string, never>
  back: Record<string, never>
  headimg: Record<string, never>
}

export type EventName = keyof EventDetails

export type OperationName =
  'tomain' | 'backToIndex' | 'backToMine' | 'open' | 'refresh' | 'recarts' | 'loadnews'
