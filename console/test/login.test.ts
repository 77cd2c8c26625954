/*
 * Tests the login form and the router's check of the session at start. The session is module state
 * that the login, the router and these tests share, so it outlives a test and is signed out after
 * each one. The fake server keeps what was sent, which shows whether a bad form was stopped before
 * any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConsoleRouter } from '../src/router'
import { session, signOut } from '../src/session/session'
import { useLogin } from '../src/session/useLogin'
import { fakeServer } from './fakeServer'

let server: ReturnType<typeof fakeServer>
beforeEach(() => (server = fakeServer()))
afterEach(() => {
  server.close()
  // Leaves the session 'out' for the next test, whatever this one did to it.
  signOut()
})

const RECORD = {
  merchant: { phone: '13900139000', nickname: '示例商家' },
  store: { id: 1, name: '幸福里生鲜超市' },
}

describe('the console login', () => {
  // The first number has ten digits where eleven are needed; the second is complete, so the check
  // goes on to the empty password.
  it.each([
    ['a short number', '1390013900', 'orvanta123', '请输入11位手机号'],
    ['no password', '13900139000', '', '请输入密码'],
  ])('asks again for %s without asking the server', async (_case, phone, password, error) => {
    const login = useLogin(vi.fn())
    login.phone.value = phone
    login.password.value = password
    await login.submit()
    expect(login.error.value).toBe(error)
    expect(server.sent).toEqual([])
  })

  it("shows the server's refusal as it says it", async () => {
    server.on('POST', '/store/api/login', {
      status: 403,
      body: { message: '该账号不是商家账号', reason: 'notMerchant' },
    })
    const done = vi.fn()
    const login = useLogin(done)
    login.phone.value = '13800138000'
    login.password.value = 'orvanta123'
    await login.submit()
    expect(login.error.value).toBe('该账号不是商家账号')
    // A refusal neither calls the callback nor touches the session.
    expect([done.mock.calls.length, session.status]).toEqual([0, 'out'])
  })

  it('signs in and goes on', async () => {
    server.on('POST', '/store/api/login', { body: RECORD })
    const done = vi.fn()
    const login = useLogin(done)
    login.phone.value = '13900139000'
    login.password.value = 'orvanta123'
    await login.submit()
    expect(server.sent[0].body).toEqual({ phone: '13900139000', password: 'orvanta123' })
    expect([done.mock.calls.length, session.status, session.record]).toEqual([1, 'in', RECORD])
    // The password is cleared once the login has succeeded.
    expect(login.password.value).toBe('')
  })

  it('sends no one to the login when the server gives no answer at start: a retry goes on to the view', async () => {
    // Needed because readSession() answers 'in' or 'out' from memory and asks the server only
    // while the status is 'unknown'.
    session.status = 'unknown'
    server.on('GET', '/store/api/session', { status: 502, body: null }, { body: { session: RECORD } })
    const router = createConsoleRouter()
    await router.push('/orders/12?stage=new')
    // The view asked for, with its query, is kept in 'next' for the retry.
    expect([router.currentRoute.value.name, router.currentRoute.value.query.next]).toEqual([
      'unreachable',
      '/orders/12?stage=new',
    ])
    expect(session.status).toBe('unknown')
    // The status stayed 'unknown', so this navigation asks again, takes the second reply and signs
    // in.
    await router.replace('/orders/12?stage=new')
    expect(router.currentRoute.value.fullPath).toBe('/orders/12?stage=new')
    expect(session.status).toBe('in')
  })
})
