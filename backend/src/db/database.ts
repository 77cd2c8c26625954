import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'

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

// One row per limited key (a login name, an address) and fixed window; shared by every server process.
export interface RateLimitsTable {
  key: string
  window_start: number
  hits: number
}

// A named job (a periodic sweep) is run by whichever process holds its lease.
export interface LeasesTable {
  name: string
  holder: string
  expires_at: number
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  stores: StoresTable
  categories: CategoriesTable
  goods: GoodsTable
  offers: OffersTable
  floors: FloorsTable
  adverts: AdvertsTable
  advert_goods: AdvertGoodsTable
  venues: VenuesTable
  venue_goods: VenueGoodsTable
  hot_searches: HotSearchesTable
  messages: MessagesTable
  search_history: SearchHistoryTable
  rate_limits: RateLimitsTable
  leases: LeasesTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>

// Every write of more than one statement goes through here, on both databases. On SQLite the
// transaction begins IMMEDIATE (see connect.ts): it takes the write lock before the first read, or
// fails after the short busy timeout, so a write never dies halfway and never stalls the process
// for long. Throwing inside rolls everything back.
export function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work)
}
