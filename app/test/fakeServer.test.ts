/*
 * Tests the test harness itself: the fake server has to refuse bad fields by the contract, or
 * other tests could pass with requests the real server rejects. Requests go through the app's own
 * call function.
 */
import { describe, expect, it } from 'vitest'
import { api } from '../src/server/endpoints'
import { call } from '../src/server/request'
import { fakeServer, refusedRequests } from './harness'

describe('the fake server', () => {
  it.each([
    ['the hot searches without their page', api.hotSearches.path, {}],
    ['a keyword holding a NUL', api.addSearchHistory.path, { guanjz: 'tea\u0000' }],
    ['a category id of the wrong length', api.categoryGoods.path, { page: '1', pinlID: '1' }],
  ])('refuses %s as the real server would', async (_name, path, fields) => {
    const server = fakeServer({ [path]: { retcode: true, retval: [] } })
    const outcome = await call({ path }, fields)
    expect(outcome).toEqual({ ok: false, failure: 'error' })
    // Reading with splice also empties the shared list. Left there, these deliberate refusals
    // would make the test setup fail this test.
    expect(refusedRequests.splice(0)).toEqual([{ path, fields }])
    // A request is recorded before its fields are checked, so refused ones count too.
    expect(server.sent).toHaveLength(1)
  })

  it('answers fields the contract accepts, and paths it does not describe', async () => {
    fakeServer({
      [api.hotSearches.path]: { retcode: true, retval: [] },
      [api.topCategories.path]: { retcode: true, retval: [] },
    })
    expect((await call(api.hotSearches, { page: '1' })).ok).toBe(true)
    expect((await call({ path: api.topCategories.path }, { anything: 'goes' })).ok).toBe(true)
    expect(refusedRequests).toEqual([])
  })
})
