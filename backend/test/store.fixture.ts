// The store console's side of a test shop: a merchant for 测试甲店 and one for 测试乙店, each with
// a console session, and requests made as any of them, a customer or a guest.
import type { LightMyRequestResponse } from 'fastify'
import { openShop, type OrderTest } from './orders.fixture'
import type { TestApp } from './helpers'

/** Who asks: a console session id, a customer session id (sent as the customer's cookie), or nobody. */
export type Caller = { ssid: string } | { sid: string } | null

export interface ConsoleClient {
  get(url: string): Promise<LightMyRequestResponse>
  post(url: string, body?: unknown): Promise<LightMyRequestResponse>
}

export function consoleAs(t: TestApp, caller: Caller): ConsoleClient {
  const cookies = (caller ?? {}) as Record<string, string>
  return {
    get: (url) => t.app.inject({ method: 'GET', url, cookies }),
    post: (url, body = {}) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
        cookies,
      }),
  }
}

export interface ConsoleTest extends OrderTest {
  merchants: {
    /** Runs storeA, the store most tests act on. */
    own: { id: number; phone: string; ssid: string }
    /** Runs storeB. */
    other: { id: number; phone: string; ssid: string }
  }
  /** Every caller a console path must tell apart, by name. */
  callers: Record<'own' | 'other' | 'customer' | 'guest', Caller>
}

export async function openConsoleShop(): Promise<ConsoleTest> {
  const test = await openShop()
  const { t, shop, who } = test
  const merchant = async (store: number, phone: string) => {
    const account = await t.seed.merchant({ store, phone })
    return { id: account.id, phone, ssid: await t.seed.session(account.id) }
  }
  const merchants = {
    own: await merchant(shop.storeA, '13900139000'),
    other: await merchant(shop.storeB, '13900139001'),
  }
  return {
    ...test,
    merchants,
    callers: {
      own: { ssid: merchants.own.ssid },
      other: { ssid: merchants.other.ssid },
      customer: { sid: who.demo.sid },
      guest: null,
    },
  }
}
