// Builders for the rows a server test needs, so each test's fixture stands in the test itself
// instead of in the whole demo shop. Every builder fills what the test does not care about.
import type { Insertable, Kysely } from 'kysely'
import { contentTypeOf } from '../src/pictures/names'
import { databasePictureStore } from '../src/pictures/store'
import { hashPassword } from '../src/auth/password'
import { createSession } from '../src/auth/sessions'
import { insertAccount } from '../src/customers/accounts'
import type { Database } from '../src/db/database'
import type { Goods, Offers, Receivers, Stores, Villages } from '../src/db/tables'
import { DEMO_VILLAGE_REGION } from '../src/seed/accountCentre'
import { DEMO_VILLAGE } from '../src/geo/neighbourhood'
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, DEMO_MERCHANT, SECOND_CUSTOMER } from '../src/seed/demo'

export interface AccountFields {
  phone?: string
  nickname?: string
  avatar?: string
  password?: string
}

export interface SeededAccount {
  id: number
  phone: string
  nickname: string
  password: string
}

export type StoreFields = Partial<Insertable<Stores>>
export type GoodsFields = Partial<Insertable<Goods>>
export type OfferFields = Partial<Omit<Insertable<Offers>, 'store_id'>> & { store?: number }
export type ReceiverFields = Partial<Omit<Insertable<Receivers>, 'account_id'>>
export type VillageFields = Partial<Omit<Insertable<Villages>, 'account_id'>>

export interface Seed {
  /** A customer; by default the demo customer's phone, nickname, avatar and password. */
  customer(fields?: AccountFields): Promise<SeededAccount>
  /** The demo customer and the neighbour, as the demo has them. */
  customers(): Promise<{ demo: SeededAccount; second: SeededAccount }>
  /**
   * An account of another role, which never gets a customer session; with a store, the
   * merchant account that runs it in the store console.
   */
  merchant(fields?: AccountFields & { store?: number }): Promise<SeededAccount>
  store(fields?: StoreFields): Promise<number>
  /** A goods item in a third-level category (made, with its parents, when missing). */
  goods(fields?: GoodsFields): Promise<number>
  /** A store's offer of a goods item; a new store and goods item unless named. */
  offer(fields?: OfferFields): Promise<number>
  receiver(customerId: number, fields?: ReceiverFields): Promise<number>
  /** The customer's home village; by default the demo customer's, with its map position. */
  village(customerId: number, fields?: VillageFields): Promise<number>
  /** A live session of the account, as a login opens it; returns the cookie value. */
  session(accountId: number): Promise<string>
  /** A stored picture, served by /resources/files; a small SVG unless given. */
  file(name: string, content?: string | Buffer): Promise<void>
  /** A picture the customer uploaded, under the name given. */
  upload(accountId: number, name: string): Promise<void>
}

// Hashing is the slow part of an account and tests share a few passwords: each is hashed once.
const hashes = new Map<string, Promise<string>>()
function hashOnce(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    hashes.set(password, hash)
  }
  return hash
}

const TEST_CATEGORY = '010101'

export function seeder(db: Kysely<Database>): Seed {
  let made = 0
  const next = () => ++made

  async function account(
    defaults: { phone: string; nickname: string; avatar?: string },
    roleName: string | undefined,
    fields: AccountFields,
  ): Promise<SeededAccount> {
    const phone = fields.phone ?? defaults.phone
    const nickname = fields.nickname ?? defaults.nickname
    const password = fields.password ?? DEFAULT_DEMO_PASSWORD
    const id = await insertAccount(db, {
      phone,
      nickname,
      avatar: fields.avatar ?? defaults.avatar ?? '',
      roleName,
      passwordHash: await hashOnce(password),
    })
    return { id, phone, nickname, password }
  }

  async function category(id: string): Promise<void> {
    const known = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()
    if (known) return
    const levels = [id.slice(0, 2), id.slice(0, 4), id]
    for (const [i, level] of levels.entries()) {
      await db
        .insertInto('categories')
        .values({ id: level, parent_id: i ? levels[i - 1] : null, level: i + 1, name: `类目${level}` })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute()
    }
  }

  const seed: Seed = {
    customer: (fields = {}) => account(DEMO_CUSTOMER, undefined, fields),
    async customers() {
      return { demo: await seed.customer(), second: await seed.customer(SECOND_CUSTOMER) }
    },
    async merchant({ store, ...fields } = {}) {
      const merchant = await account(DEMO_MERCHANT, DEMO_MERCHANT.roleName, fields)
      if (store !== undefined)
        await db
          .insertInto('merchants')
          .values({ account_id: merchant.id, store_id: store, created_at: Date.now() })
          .execute()
      return merchant
    },
    async store(fields = {}) {
      const { id } = await db
        .insertInto('stores')
        .values({ name: `测试店${next()}`, lng: 116.45, lat: 39.92, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async goods(fields = {}) {
      const n = next()
      const categoryId = fields.category_id ?? TEST_CATEGORY
      await category(categoryId)
      const { id } = await db
        .insertInto('goods')
        .values({ name: `测试商品${n}`, title: `测试商品${n}`, category_id: categoryId, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async offer({ store, ...fields } = {}) {
      const price = fields.price_cents ?? 1000
      const { id } = await db
        .insertInto('offers')
        .values({
          store_id: store ?? (await seed.store()),
          goods_id: fields.goods_id ?? (await seed.goods()),
          price_cents: price,
          original_price_cents: price + 100,
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async receiver(customerId, fields = {}) {
      const { id } = await db
        .insertInto('receivers')
        .values({
          account_id: customerId,
          name: '王芳',
          phone: '13912345678',
          region_id: '110105',
          address: '幸福里小区1号楼',
          postcode: '100020',
          is_default: 1,
          created_at: Date.now(),
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async village(customerId, fields = {}) {
      const { id } = await db
        .insertInto('villages')
        .values({
          account_id: customerId,
          address: `${DEMO_VILLAGE.name}3号楼`,
          postcode: '100020',
          region_id: DEMO_VILLAGE_REGION,
          lng: DEMO_VILLAGE.lng,
          lat: DEMO_VILLAGE.lat,
          updated_at: Date.now(),
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    session: (accountId) => createSession(db, accountId),
    async file(name, content = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>') {
      const bytes = Buffer.from(content)
      await databasePictureStore(db).put({ name, contentType: contentTypeOf(name), bytes })
    },
    async upload(accountId, name) {
      const bytes = Buffer.from(name)
      await databasePictureStore(db).put({
        name,
        contentType: contentTypeOf(name),
        bytes,
        uploaderId: accountId,
      })
    },
  }
  return seed
}
