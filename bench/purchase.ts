// The order add under load: many customers (one per connection, so no one customer's limits or
// locks are what is measured), all buying the same offer, paid on delivery to their own receiver.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { BENCH_CUSTOMER_PHONE } from './bulkData'
import { orderBodyFor } from './shopper'

const root = resolve(import.meta.dirname, '..')

export interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p90: number; p99: number }
  non2xx: number
  errors: number
}

export interface OrderClient {
  headers: Record<string, string>
  body: string
}

interface CartGroup {
  id: number
  peisfy: string
  yunfmj: string
  zhifps: number
  zhichdfk: number
  list: Array<{ shangjspID: number; shouj: string }>
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }

async function loggedIn(app: string, phone: string) {
  const login = await fetch(`${app}/login/`, {
    method: 'POST',
    headers: FORM,
    body: `name=${phone}&password=orvanta123`,
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  if (!cookie) throw new Error(`bench: ${phone} could not log in`)
  const headers = { ...FORM, Cookie: cookie }
  const post = async <R>(path: string, body: string) =>
    ((await (await fetch(app + path, { method: 'POST', headers, body })).json()) as { retval: R }).retval
  return { headers, post }
}

/**
 * Logs in `count` of the customers the target added (BENCH_CUSTOMERS) and writes each one's order
 * document for one piece of the same offer: the first offer of a store that delivers and takes
 * payment on delivery, brought to each customer's own default receiver.
 */
export async function orderClients(app: string, count: number): Promise<OrderClient[]> {
  const first = await loggedIn(app, String(BENCH_CUSTOMER_PHONE))
  const goods = await first.post<Array<{ shangjspID: number }>>(
    '/Jic/tsfChaxsp',
    'page=1&pageSize=12&searchKey=',
  )
  for (const item of goods) await first.post('/Gouw/tsfTianjgwc', `shangjspID=${item.shangjspID}&shul=1`)
  const cart = await first.post<CartGroup[]>('/Gouw/tsfChaxgwc', 'page=1')
  const store = cart.find((g) => g.zhifps === 1 && g.zhichdfk === 1 && g.list.length > 0)
  if (!store) throw new Error('bench: no store delivering and paid on delivery')
  const entry = store.list[0]
  const clients: OrderClient[] = []
  for (let i = 0; i < count; i++) {
    const customer = i === 0 ? first : await loggedIn(app, String(BENCH_CUSTOMER_PHONE + i))
    const receivers = await customer.post<Array<{ id: number; morshdz: string }>>('/Guk/tsfChaxshdz', '')
    const receiver = receivers.find((r) => r.morshdz === '是')
    if (!receiver) throw new Error('bench: a customer without a default receiver')
    const body = orderBodyFor(store, entry, receiver.id)
    clients.push({ headers: customer.headers, body })
  }
  const check = (await (
    await fetch(`${app}/Gouw/tsfTianjdd`, {
      method: 'POST',
      headers: clients[0].headers,
      body: clients[0].body,
    })
  ).json()) as { retcode: boolean }
  if (!check.retcode) throw new Error('bench: the order document was refused')
  return clients
}

/** Posts each client's order over a connection of its own for `seconds`, on `cores` if given. */
export async function orderLoad(
  url: string,
  clients: OrderClient[],
  seconds: number,
  cores?: string,
): Promise<LoadResult> {
  const args = ['--import', 'tsx', join(root, 'bench/orderLoad.ts')]
  const [cmd, full] = cores ? ['taskset', ['-c', cores, process.execPath, ...args]] : [process.execPath, args]
  const child = spawn(cmd, full, { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  child.stdout.on('data', (chunk) => (out += String(chunk)))
  const exited = new Promise<number | null>((done) => child.once('exit', done))
  child.stdin.end(JSON.stringify({ url: `${url}/Gouw/tsfTianjdd`, seconds, clients }))
  const code = await exited
  if (code !== 0) throw new Error(`bench: the order load exited with ${code}`)
  return JSON.parse(out) as LoadResult
}
