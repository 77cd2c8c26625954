import type { Generated, Kysely, Selectable, Transaction } from 'kysely'

// Timestamps are integer milliseconds since the epoch (bigint on PostgreSQL, read back as numbers).

export interface AccountsTable {
  id: Generated<number>
  // The login name: the mobile number.
  phone: string
  password_hash: string
  // "顾客" for customers; other roles exist but never get a customer session.
  role_name: string
  nickname: string
  // Stored file name of the avatar (served by /resources/files), or empty.
  avatar: string
  gender: string
  birthday: string
  created_at: number
}

export interface SessionsTable {
  // SHA-256 of the cookie value, so the table alone opens no session.
  id_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

// Flags are integers 0/1 and money integer cents, the same on SQLite and PostgreSQL. Generated marks
// columns the database fills with a default when an insert leaves them out.
export interface StoresTable {
  id: Generated<number>
  name: string
  tag: Generated<string>
  intro: Generated<string>
  address: Generated<string>
  phone: Generated<string>
  lng: number
  lat: number
  delivers: Generated<number>
  pickup: Generated<number>
  cash_on_delivery: Generated<number>
  delivery_fee_cents: Generated<number>
  free_delivery_cents: Generated<number>
  picture: Generated<string>
}

export interface CategoriesTable {
  id: string
  parent_id: string | null
  level: number
  name: string
  picture: Generated<string>
  position: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  title: string
  promo: Generated<string>
  bar_code: Generated<string>
  brand: Generated<string>
  origin: Generated<string>
  // Always a third-level category.
  category_id: string
  introduction: Generated<string>
  parameters: Generated<string>
}

export interface OffersTable {
  id: Generated<number>
  store_id: number
  goods_id: number
  price_cents: number
  original_price_cents: number
  sales: Generated<number>
  stock: Generated<number>
  good_review_percent: Generated<number>
  review_count: Generated<number>
  popularity: Generated<number>
  // Stored file names joined by "/".
  pictures: Generated<string>
  // 1 while the store sells it; only offers on sale are ever listed or shown.
  on_sale: Generated<number>
  // The goods item's lower-cased name and title (0017_offer_search_text), kept by triggers: the
  // keyword page tests its list's entries (offer_pairs) on it.
  search_text: Generated<string>
}

// Each offer on sale once under each character pair of its goods item (0018_offer_pair_lists),
// written by triggers only: the keyword page's lists by popularity and by price.
export interface OfferPairsTable {
  pair: string
  offer_id: number
  popularity: number
  price_cents: number
}

export interface FloorsTable {
  id: Generated<number>
  name: string
  layout: string
  position: Generated<number>
}

export interface AdvertsTable {
  id: Generated<number>
  floor_id: number | null
  title: Generated<string>
  picture: string
  position: Generated<number>
}

export interface AdvertGoodsTable {
  advert_id: number
  offer_id: number
}

export interface VenuesTable {
  id: Generated<number>
  kind: string
  name: string
  picture: string
  position: Generated<number>
}

export interface VenueGoodsTable {
  venue_id: number
  offer_id: number
}

export interface HotSearchesTable {
  id: Generated<number>
  keyword: string
  position: Generated<number>
}

export interface MessagesTable {
  id: Generated<number>
  account_id: number
  title: string
  body: string
  is_read: Generated<number>
  created_at: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  account_id: number
  keyword: string
  searched_at: number
}

export interface CartEntriesTable {
  id: Generated<number>
  account_id: number
  offer_id: number
  quantity: number
  created_at: number
}

export interface ReceiversTable {
  id: Generated<number>
  account_id: number
  name: string
  phone: string
  // A province (two digits), city or district (six digits) of the region table.
  region_id: string
  address: string
  postcode: Generated<string>
  is_default: Generated<number>
  created_at: number
}

export interface OrderTotalsTable {
  id: Generated<number>
  account_id: number
  // Goods and fees of all its orders.
  amount_cents: number
  created_at: number
  paid_at: number | null
  pay_channel: Generated<string>
}

export interface OrdersTable {
  id: Generated<number>
  total_id: number
  account_id: number
  store_id: number
  // A state word: 待支付, 待发货, 待捡货, 待自提, 待签收, 待评价, 已完成, 已取消.
  state: string
  // "01" pickup, "02" door delivery.
  delivery: string
  // "01" online, "02" on delivery.
  payment: string
  note: Generated<string>
  pieces: number
  goods_cents: number
  // The fee charged: 0 for pickup or goods above the threshold.
  fee_cents: number
  threshold_cents: number
  receiver_id: number | null
  receiver_name: Generated<string>
  receiver_phone: Generated<string>
  receiver_address: Generated<string>
  created_at: number
  updated_at: number
  completed_at: number | null
  hidden: Generated<number>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  offer_id: number
  title: string
  picture: Generated<string>
  unit_cents: number
  quantity: number
}

export interface OrderRequestsTable {
  account_id: number
  request_key: string
  // The first reply as JSON; empty while its transaction runs.
  reply: Generated<string>
  created_at: number
}

export interface FavouriteGoodsTable {
  id: Generated<number>
  account_id: number
  offer_id: number
  created_at: number
}

export interface FavouriteStoresTable {
  id: Generated<number>
  account_id: number
  store_id: number
  created_at: number
}

export interface GoodsReviewsTable {
  id: Generated<number>
  offer_id: number
  account_id: number | null
  reviewer: string
  // 1 to 5: the goods' stars, the ones the goods detail shows.
  stars: number
  body: Generated<string>
  // Stored file names joined by "/", or empty.
  pictures: Generated<string>
  created_at: number
  // A customer's review of an order line (one per line) also rates the service and the shipping;
  // the demo's reviews belong to no order.
  order_line_id: number | null
  stars_service: number | null
  stars_shipping: number | null
}

// A live SMS code: only its salted hash is kept.
export interface SmsCodesTable {
  phone: string
  code_hash: string
  salt: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  sent_at: number
}

// Who uploaded each stored picture, so a picture can be checked to be the customer's own.
export interface UploadsTable {
  name: string
  account_id: number
  created_at: number
}

export interface CouponsTable {
  id: Generated<number>
  account_id: number
  value_cents: number
  minimum_cents: Generated<number>
  valid_from: number
  valid_until: number
  selected: Generated<number>
  used_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  account_id: number
  body: string
  created_at: number
}

export interface VillagesTable {
  id: Generated<number>
  account_id: number
  address: string
  postcode: Generated<string>
  region_id: string
  // WGS-84 degrees; null until a position is chosen.
  lng: number | null
  lat: number | null
  updated_at: number
}

// One counter per limit and subject (a login name, an address), for its current window; shared by every server process.
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
}

// A growing delay's spell per key (limits/index.ts, tryBackoff).
export interface BackoffsTable {
  key: string
  tries: number
  last_at: number
}

// A named job (a periodic sweep) is run by whichever process holds its lease.
export interface LeasesTable {
  name: string
  holder: string
  expires_at: number
}

export interface OrderRemindersTable {
  id: Generated<number>
  order_id: number
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  order_id: number
  total_id: number
  amount_cents: number
  channel: string
  provider: Generated<string>
  // The provider's own id of the refund, once done.
  reference: Generated<string>
  created_at: number
  // Null while the provider has not confirmed it.
  refunded_at: number | null
}

// A customer's shown (not hidden) orders per state, kept by triggers on orders (0019).
export interface OrderStateCountsTable {
  account_id: number
  state: string
  orders: number
}

// A statement the payment server handed out; a confirmation must name one of these.
export interface PaymentStatementsTable {
  total_id: number
  channel: string
  expires_at: number
  // The total order's number as the statement carries it.
  number: string
  amount_cents: number
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  stores: StoresTable
  categories: CategoriesTable
  goods: GoodsTable
  offers: OffersTable
  offer_pairs: OfferPairsTable
  floors: FloorsTable
  adverts: AdvertsTable
  advert_goods: AdvertGoodsTable
  venues: VenuesTable
  venue_goods: VenueGoodsTable
  hot_searches: HotSearchesTable
  messages: MessagesTable
  search_history: SearchHistoryTable
  cart_entries: CartEntriesTable
  receivers: ReceiversTable
  order_totals: OrderTotalsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_requests: OrderRequestsTable
  favourite_goods: FavouriteGoodsTable
  favourite_stores: FavouriteStoresTable
  goods_reviews: GoodsReviewsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  uploads: UploadsTable
  coupons: CouponsTable
  feedback: FeedbackTable
  villages: VillagesTable
  rate_limits: RateLimitsTable
  backoffs: BackoffsTable
  leases: LeasesTable
  order_reminders: OrderRemindersTable
  refunds: RefundsTable
  order_state_counts: OrderStateCountsTable
  payment_statements: PaymentStatementsTable
}

export type Account = Selectable<AccountsTable>

// Every write of more than one statement goes through here, on both databases. On SQLite the
// transaction begins IMMEDIATE (see connect.ts): it takes the write lock before the first read, or
// has done nothing, so a write never dies halfway; while another process holds the lock the begin
// is tried again for a bounded time without stalling the process, then refused (DatabaseBusy).
// Throwing inside rolls everything back.
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work)
}
