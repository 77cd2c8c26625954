/*
 * Runs logout against a fake server and in-memory stores that start each test with a signed-in
 * session. The boolean passed to logout picks the path: true goes straight to clearing the login,
 * false asks an action sheet first and acts on the index it resolves to. Holding the server's
 * reply shows which steps wait for it, and the outcome is read from the stored session, the
 * requests sent and the windows open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, memorySecretStore } from '../../src/platform/storage'
import { logout } from '../../src/session/logout'
import { readSession, useSessionStores, writeSession } from '../../src/session/sessionState'
import { createManager, fakeServer, openContext, settle } from '../harness'

const dialogs = vi.hoisted(() => ({ actionSheet: vi.fn() }))
vi.mock('../../src/platform/dialogs', () => dialogs)

beforeEach(async () => {
  useSessionStores({ secrets: memorySecretStore(), settings: memoryKeyValueStore() })
  await writeSession({ name: '13800138000', password: 'secret1' })
  dialogs.actionSheet.mockReset()
})

describe('logout', () => {
  it('on iOS clears the login, tells the server and opens the login screen without waiting', async () => {
    const server = fakeServer({ '/logout/': { retcode: true, retval: '' } })
    // The reply stays held to the end of this test, so the login screen found below must have
    // opened without it.
    server.hold()
    const { manager } = createManager()
    await logout(openContext(manager, 'H_set'), true)
    expect(await readSession()).toBeNull()
    expect(server.paths()).toEqual(['/logout/'])
    expect(manager.find('login_new')?.view.animation).toBe('slide-in')
  })

  it('elsewhere logs out from the action sheet and opens the login screen once the server answered', async () => {
    dialogs.actionSheet.mockResolvedValue(0)
    const server = fakeServer({ '/logout/': { retcode: true, retval: '' } })
    server.hold()
    const { manager } = createManager()
    await logout(openContext(manager, 'H_set'), false)
    expect(dialogs.actionSheet).toHaveBeenCalledWith('', ['注销当前账号', '直接关闭应用'], '取消')
    expect(await readSession()).toBeNull()
    // logout has resolved although the reply is still held: the session is cleared before the
    // answer, while the screen comes after it.
    expect(manager.find('login_new')).toBeUndefined()
    server.release()
    await settle(manager)
    expect(manager.find('login_new')).toBeDefined()
  })

  // The last two columns say whether the app quits and whether the stored login is gone. A 502
  // still clears the login, whereas choices 1 and -1 leave it stored.
  it.each([
    ['a failed request', 0, () => new Response('down', { status: 502 }), false, true],
    ['"直接关闭应用"', 1, { retcode: true, retval: '' }, true, false],
    ['cancel', -1, { retcode: true, retval: '' }, false, false],
  ])('after %s opens no login screen', async (_name, choice, answer, quits, cleared) => {
    dialogs.actionSheet.mockResolvedValue(choice)
    fakeServer({ '/logout/': answer })
    const { manager, ui } = createManager()
    openContext(manager, 'login')
    await logout(openContext(manager, 'H_set'), false)
    await settle(manager)
    expect(manager.find('login_new')).toBeUndefined()
    expect(ui.quit).toHaveBeenCalledTimes(quits ? 1 : 0)
    expect((await readSession()) === null).toBe(cleared)
  })
})
