// Generated from the migrations by `npm run db:types` (backend/src/db/tableTypes.ts): do not edit.
// Timestamps are integer milliseconds since the epoch, flags integers 0/1 and money integer cents,
// the same on SQLite and PostgreSQL. Generated marks columns the database fills when an insert
// leaves them out.
import type { ColumnType } from 'kysely'

export type Generated<T> =
  T extends ColumnType<infer S, infer I, infer U>
    ? ColumnType<S, I | undefined, U>
    : ColumnType<T, T | undefined, T>

export interface Accounts {
  /** Stored file name of the avatar (served by /resources/files), or empty. */
  avatar: Generated<string>
  birthday: Generated<string>
  created_at: Generated<number>
  gender: Generated<string>
  id: Generated<number>
  nickname: Generated<string>
  password_hash: string
  /** The login name: the mobile number. */
  phone: string
  /** "顾客" for customers; other roles exist but never get a customer session. */
  role_name: Generated<string>
}

export interface AdvertGoods {
  advert_id: number
  offer_id: number
}

export interface Adverts {
  floor_id: number | null
  id: Generated<number>
  picture: string
  position: Generated<number>
  title: Generated<string>
}

export interface Backoffs {
  /** A growing delay's spell per limit and subject (limits/index.ts, tryBackoff). */
  key: string
  /** When the spell's latest try was let through. */
  last_at: number
  tries: number
}

export interface CartEntries {
  account_id: number
  created_at: number
  id: Generated<number>
  offer_id: number
  quantity: number
}

export interface Categories {
  id: string
  level: number
  name: string
  parent_id: string | null
  picture: Generated<string>
  position: Generated<number>
}

export interface Coupons {
  account_id: number
  id: Generated<number>
  minimum_cents: Generated<number>
  selected: Generated<number>
  used_at: number | null
  valid_from: number
  valid_until: number
  value_cents: number
}

export interface FavouriteGoods {
  account_id: number
  created_at: number
  id: Generated<number>
  offer_id: number
}

export interface FavouriteStores {
  account_id: number
  created_at: number
  id: Generated<number>
  store_id: number
}

export interface Feedback {
  account_id: number
  body: string
  created_at: number
  id: Generated<number>
}

export interface Floors {
  id: Generated<number>
  layout: string
  name: string
  position: Generated<number>
}

export interface Goods {
  bar_code: Generated<string>
  brand: Generated<string>
  /** Always a third-level category. */
  category_id: string
  id: Generated<number>
  introduction: Generated<string>
  name: string
  origin: Generated<string>
  parameters: Generated<string>
  promo: Generated<string>
  title: string
}

export interface GoodsPairCounts {
  goods: number
  pair: string
}

export interface GoodsReviews {
  account_id: number | null
  body: Generated<string>
  created_at: number
  id: Generated<number>
  offer_id: number
  /** A customer's review of an order line (one per line); the demo's reviews belong to no order. */
  order_line_id: number | null
  /** Stored file names joined by "/", or empty. */
  pictures: Generated<string>
  reviewer: string
  /** 1 to 5: the goods' stars, the ones the goods detail shows. */
  stars: number
  stars_service: number | null
  stars_shipping: number | null
}

export interface HotSearches {
  id: Generated<number>
  keyword: string
  position: Generated<number>
}

export interface Leases {
  expires_at: number
  holder: string
  /** A named job (a periodic sweep), run by whichever process holds its lease. */
  name: string
}

export interface Merchants {
  account_id: number
  created_at: number
  /** The one store the merchant account runs in the store console. */
  store_id: number
}

export interface Messages {
  account_id: number
  body: string
  created_at: number
  id: Generated<number>
  is_read: Generated<number>
  title: string
}

export interface OfferEdits {
  account_id: number | null
  created_at: number
  id: Generated<number>
  offer_id: number
  on_sale_after: number
  on_sale_before: number
  price_after: number
  /** A store's edit of its offer, with what price, stock and on sale were before. */
  price_before: number
  /** 1 when the edit removed the offer for good (it is then off sale, and removed_at set). */
  removed: Generated<number>
  stock_after: number
  stock_before: number
}

export interface OfferPairs {
  offer_id: number
  /** Each offer on sale once under each character pair of its goods item, written by triggers only. */
  pair: string
  popularity: number
  price_cents: number
}

export interface Offers {
  good_review_percent: Generated<number>
  goods_id: number
  id: Generated<number>
  /** 1 while the store sells it; only offers on sale are ever listed or shown. */
  on_sale: Generated<number>
  original_price_cents: number
  /** Stored file names joined by "/". */
  pictures: Generated<string>
  popularity: Generated<number>
  price_cents: number
  /** When the store removed it for good (off sale from then on, gone from its console); null while kept. */
  removed_at: number | null
  review_count: Generated<number>
  sales: Generated<number>
  /** The goods item's lower-cased name and title, kept by triggers: the keyword page tests its list's entries on it. */
  search_text: Generated<string>
  stock: Generated<number>
  store_id: number
}

export interface OrderEvents {
  account_id: number | null
  action: string
  /** Who moved the order: merchant (account_id), operator, customer. */
  actor: string
  created_at: number
  /** The store's stage before the move: new, picking, delivering, collect, done, cancelled. */
  from_stage: string
  id: Generated<number>
  order_id: number
  reason: Generated<string>
  to_stage: string
}

export interface OrderLines {
  id: Generated<number>
  offer_id: number
  order_id: number
  picture: Generated<string>
  quantity: number
  title: string
  unit_cents: number
}

export interface OrderReminders {
  created_at: number
  id: Generated<number>
  order_id: number
}

export interface OrderRequests {
  account_id: number
  created_at: number
  /** The first reply as JSON; empty while its transaction runs. */
  reply: Generated<string>
  request_key: string
}

export interface Orders {
  account_id: number
  cancel_reason: Generated<string>
  cancelled_at: number | null
  code_locked_until: number | null
  /** Wrong pickup codes in a row; the fifth locks the code until code_locked_until. */
  code_misses: Generated<number>
  completed_at: number | null
  created_at: number
  /** "01" pickup, "02" door delivery. */
  delivery: string
  /** The fee charged: 0 for pickup or goods above the threshold. */
  fee_cents: number
  goods_cents: number
  hidden: Generated<number>
  id: Generated<number>
  note: Generated<string>
  /** "01" online, "02" on delivery. */
  payment: string
  /** When the store started picking: "拣货中" is the store's stage of a 待发货 or 待捡货 order with this set. */
  picking_started_at: number | null
  /** Six digits while the order is 待自提 (unique among the store's open pickup orders), else empty. */
  pickup_code: Generated<string>
  pieces: number
  ready_at: number | null
  receiver_address: Generated<string>
  receiver_id: number | null
  receiver_name: Generated<string>
  receiver_phone: Generated<string>
  shipped_at: number | null
  /** A state word: 待支付, 待发货, 待捡货, 待自提, 待签收, 待评价, 已完成, 已取消. */
  state: string
  store_id: number
  threshold_cents: number
  total_id: number
  updated_at: number
}

export interface OrderStateCounts {
  account_id: number
  /** The customer's shown (not hidden) orders in that state, kept by triggers on orders. */
  orders: number
  state: string
}

export interface OrderTotals {
  account_id: number
  /** Goods and fees of its orders paid online, as placed. */
  amount_cents: number
  created_at: number
  id: Generated<number>
  paid_at: number | null
  pay_channel: Generated<string>
}

export interface PaymentStatements {
  amount_cents: number
  channel: string
  expires_at: number
  /** The total order's number as the statement carries it; a confirmation must name one of these. */
  number: string
  total_id: number
}

export interface Pictures {
  bytes: Buffer
  content_type: string
  created_at: number
  /** SHA-256 of the bytes, base64url: the ETag. */
  digest: string
  /** The stored name the server gave it (served by /resources/files); it never changes its bytes. */
  name: string
  size: number
  /** The customer who uploaded it; null for the demo pictures. */
  uploader_id: number | null
}

export interface RateLimits {
  hits: number
  /** One counter per limit and subject (a login name, an address), for its current window. */
  key: string
  window_start: number
}

export interface Receivers {
  account_id: number
  address: string
  created_at: number
  id: Generated<number>
  is_default: Generated<number>
  name: string
  phone: string
  postcode: Generated<string>
  /** A province (two digits), city or district (six digits) of the region table. */
  region_id: string
  /** 1 once changed or deleted after an order went to it: kept as it was for that order, listed no more. */
  retired: Generated<number>
}

export interface Refunds {
  amount_cents: number
  channel: string
  created_at: number
  id: Generated<number>
  /** Why the last try failed: the provider's error, or that it did not confirm. */
  last_error: Generated<string>
  /** When the sweeper asks the provider again while it is not confirmed. */
  next_try_at: Generated<number>
  order_id: number
  provider: Generated<string>
  /** The provider's own id of the refund, once done. */
  reference: Generated<string>
  /** Null while the provider has not confirmed it. */
  refunded_at: number | null
  total_id: number
  /** How often the provider was asked without confirming it. */
  tries: Generated<number>
}

export interface SearchHistory {
  account_id: number
  id: Generated<number>
  keyword: string
  searched_at: number
}

export interface Sessions {
  account_id: number
  created_at: number
  expires_at: number
  /** SHA-256 of the cookie value, so the table alone opens no session. */
  id_hash: string
}

export interface SmsCodes {
  /** Only the salted hash of a live code is kept. */
  code_hash: string
  created_at: number
  expires_at: number
  phone: string
  salt: string
  tries: Generated<number>
  used: Generated<number>
}

export interface SmsOutbox {
  id: Generated<number>
  phone: string
  sent_at: number
  text: string
}

export interface StoreChanges {
  created_at: number
  id: Generated<number>
  /** new, changed or reminded (an order; goods or settings: an edit, order_id 0): written by triggers only, read by every process for its console streams and kept replies. */
  kind: string
  order_id: number
  stage: string
  store_id: number
}

export interface StoreEdits {
  account_id: number | null
  after: string
  before: string
  created_at: number
  id: Generated<number>
  store_id: number
}

export interface Stores {
  address: Generated<string>
  cash_on_delivery: Generated<number>
  delivers: Generated<number>
  delivery_fee_cents: Generated<number>
  free_delivery_cents: Generated<number>
  id: Generated<number>
  intro: Generated<string>
  lat: number
  lng: number
  name: string
  phone: Generated<string>
  pickup: Generated<number>
  picture: Generated<string>
  tag: Generated<string>
}

export interface Uploads {
  /** Who uploaded the stored picture, so it can be checked to be the customer’s own. */
  account_id: number
  created_at: number
  name: string
}

export interface VenueGoods {
  offer_id: number
  venue_id: number
}

export interface Venues {
  id: Generated<number>
  kind: string
  name: string
  picture: string
  position: Generated<number>
}

export interface Villages {
  account_id: number
  address: string
  id: Generated<number>
  /** WGS-84 degrees. */
  lat: number | null
  /** WGS-84 degrees; null until a position is chosen. */
  lng: number | null
  postcode: Generated<string>
  region_id: string
  updated_at: number
}

export interface DB {
  accounts: Accounts
  advert_goods: AdvertGoods
  adverts: Adverts
  backoffs: Backoffs
  cart_entries: CartEntries
  categories: Categories
  coupons: Coupons
  favourite_goods: FavouriteGoods
  favourite_stores: FavouriteStores
  feedback: Feedback
  floors: Floors
  goods: Goods
  goods_pair_counts: GoodsPairCounts
  goods_reviews: GoodsReviews
  hot_searches: HotSearches
  leases: Leases
  merchants: Merchants
  messages: Messages
  offer_edits: OfferEdits
  offer_pairs: OfferPairs
  offers: Offers
  order_events: OrderEvents
  order_lines: OrderLines
  order_reminders: OrderReminders
  order_requests: OrderRequests
  order_state_counts: OrderStateCounts
  order_totals: OrderTotals
  orders: Orders
  payment_statements: PaymentStatements
  pictures: Pictures
  rate_limits: RateLimits
  receivers: Receivers
  refunds: Refunds
  search_history: SearchHistory
  sessions: Sessions
  sms_codes: SmsCodes
  sms_outbox: SmsOutbox
  store_changes: StoreChanges
  store_edits: StoreEdits
  stores: Stores
  uploads: Uploads
  venue_goods: VenueGoods
  venues: Venues
  villages: Villages
}
