// The bench's shopper: a logged-in customer with a filled cart and an order document the server
// takes, and a database made ready for many orders.
import type { Kysely } from 'kysely'
import type { Database } from '../backend/src/db/database'
import { addDemoReceiver } from '../backend/src/seed/purchase'
import { DEMO_CUSTOMER } from '../backend/src/seed/demo'
import { createSession } from '../backend/src/auth/sessions'

/** The demo accounts' password on every database the bench seeds. */
export const BENCH_PASSWORD = 'orvanta123'

const form = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** What an order document needs of a cart's store group. */
export interface OrderStore {
  id: number
  peisfy: string
  yunfmj: string
  list: Array<{ shangjspID: number; shouj: string }>
}

/**
 * The order add's form body for one piece of this entry of the store, delivered to this
 * receiver and paid on delivery (online payments count against a customer's unpaid limits,
 * which one customer's load reaches at once; the write path is the same).
 */
export function orderBodyFor(
  store: OrderStore,
  entry: OrderStore['list'][number],
  receiverId: number,
): string {
  const cents = (yuan: string) => Math.round(Number(yuan) * 100)
  const goodsCents = cents(entry.shouj)
  const feeCents = goodsCents > cents(store.yunfmj) ? 0 : cents(store.peisfy)
  const document = {
    shouhdzid: String(receiverId),
    zongje: ((goodsCents + feeCents) / 100).toFixed(2),
    storeList: [
      {
        shangjid: String(store.id),
        zhiffs: '02',
        peisfs: '02',
        kehly: '',
        list: [{ id: String(entry.shangjspID), num: 1 }],
      },
    ],
  }
  return new URLSearchParams({ json: JSON.stringify(document) }).toString()
}

interface BenchCartGroup {
  id: number
  peisfy: string
  yunfmj: string
  zhifps: number
  zhichdfk: number
  list: Array<{ id: string; shangjspID: number; shouj: string }>
}

/**
 * Logs a customer in (the demo customer unless another phone is given), fills the cart, and
 * writes an order document the server takes.
 */
export async function purchaseSession(app: string, phone: string = DEMO_CUSTOMER.phone) {
  const login = await fetch(`${app}/login/`, {
    method: 'POST',
    headers: form,
    body: new URLSearchParams({ name: phone, password: BENCH_PASSWORD }).toString(),
  })
  const headers = { ...form, Cookie: (login.headers.get('set-cookie') ?? '').split(';')[0] }
  const post = async <R>(path: string, body: string) =>
    ((await (await fetch(app + path, { method: 'POST', headers, body })).json()) as { retval: R }).retval
  const goods = await post<Array<{ shangjspID: number }>>('/Jic/tsfChaxsp', 'page=1&pageSize=12&searchKey=')
  for (const item of goods) await post('/Gouw/tsfTianjgwc', `shangjspID=${item.shangjspID}&shul=1`)
  const cart = await post<BenchCartGroup[]>('/Gouw/tsfChaxgwc', 'page=1')
  const receivers = await post<Array<{ id: number; morshdz: string }>>('/Guk/tsfChaxshdz', '')
  const receiver = receivers.find((r) => r.morshdz === '是')
  const store = cart.find((g) => g.zhifps === 1 && g.zhichdfk === 1 && g.list.length > 0)
  if (!store || !receiver) throw new Error('bench: no store delivering and paid on delivery, or no receiver')
  const orderBody = orderBodyFor(store, store.list[0], receiver.id)
  const check = (await (
    await fetch(`${app}/Gouw/tsfTianjdd`, { method: 'POST', headers, body: orderBody })
  ).json()) as {
    retcode: boolean
  }
  if (!check.retcode) throw new Error('bench: the order document was refused')
  return { headers, orderBody }
}

/** Stock for any number of orders, and a default receiver for the customer of this phone. */
export async function readyForOrders(db: Kysely<Database>, phone: string): Promise<void> {
  await db.updateTable('offers').set({ stock: 1_000_000_000 }).execute()
  const { id } = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const held = await db.selectFrom('receivers').select('id').where('account_id', '=', id).executeTakeFirst()
  if (!held) await addDemoReceiver(db, id, Date.now())
}

/** Session cookies of the customer of this phone, as many browsers logged in would send them. */
export async function customerSessions(
  db: Kysely<Database>,
  phone: string,
  count: number,
): Promise<string[]> {
  const { id } = await db
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  const cookies: string[] = []
  for (let i = 0; i < count; i++) cookies.push(`sid=${await createSession(db, id)}`)
  return cookies
}
