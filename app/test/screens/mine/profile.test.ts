/*
 * Exercises the composables for the profile, nickname and avatar cropper screens: what they send,
 * what they show and which other windows they tell. Each group has a builder that opens the
 * receiving windows and attaches listeners before the screen under test is created. A change
 * travels from the screen to the server, and an accepted nickname or avatar then fires an event at
 * mine and H_set, which read the customer again. Choices in dialogs are queued on shared mocks
 * before the action, and settle(manager) is awaited before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAvatarCropper } from '../../../src/screens/mine/useAvatarCropper'
import { useNickname } from '../../../src/screens/mine/useNickname'
import { NOT_A_PICTURE } from '../../../src/platform/pictureFile'
import { NICKNAME_EMPTY } from '../../../src/screens/mine/useNickname'
import {
  BIRTHDAY_RANGE,
  birthdayText,
  pickerStart,
  useProfile,
  type PickPhoto,
  type ProfileOptions,
} from '../../../src/screens/mine/useProfile'
import { memoryKeyValueStore } from '../../../src/platform/storage'
import { readSettings, useSessionStores, writeSettings } from '../../../src/session/sessionState'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * The defaults stand for a dialog closed without a choice: -1 for the sheet and null for the date.
 * pickDate spells out its return type because inference from null alone would reject the date
 * strings queued later.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  actionSheet: vi.fn(async () => -1),
  pickDate: vi.fn(async (): Promise<string | null> => null),
  confirm: vi.fn(async () => 0),
  waiting: { show: vi.fn(), close: vi.fn() },
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

const customer = { id: 7, nic: '小明', toux: 'a.png', xingb: '男', chusrq: '1990-1-1' }
const ok = { retcode: true, retval: '' }
const refused = { retcode: false, retval: '' }

beforeEach(() => {
  // mockClear forgets past calls but keeps the default answers. It also keeps queued ones, so a
  // test has to use up each answer it queues.
  for (const fn of [dialogs.toast, dialogs.alert, dialogs.actionSheet, dialogs.pickDate]) fn.mockClear()
})

/**
 * By default no photo is picked and every file passes as a picture, because the blob addresses
 * used here lead to no real file. H_set is opened by hand with mine's window and with waiting set,
 * which is the indicator the first test expects to be closed.
 */
function profileScreen(
  answers: Record<string, unknown> = {},
  pickPhoto: PickPhoto = async () => null,
  options: ProfileOptions = { isPicture: async () => true },
) {
  const server = fakeServer({ '/Guk/tsfChaxdqgk': { retcode: true, retval: [customer] }, ...answers })
  const { manager, ui } = createManager()
  const mine = openContext(manager, 'mine')
  const ctx = new WindowContext(
    manager,
    manager.open('H_set', { extras: { listingsData: '' }, waiting: true }, mine.window),
  )
  const profile = useProfile(ctx, pickPhoto, options)
  return { server, manager, ui, mine, ctx, profile }
}

describe('profile screen', () => {
  it('shows the customer and closes the waiting indicator with the first reply', async () => {
    const { manager, ui, profile } = profileScreen()
    await settle(manager)
    // The server sends the id as the number 7 and the profile holds it as text, the form in which
    // it is posted back.
    expect(profile.profile).toMatchObject({ id: '7', nic: '小明', xingb: '男', chusrq: '1990-1-1' })
    expect(profile.avatar()).toContain('/resources/files?file=a.png')
    expect(ui.closeWaiting).toHaveBeenCalledTimes(1)
  })

  it('"保密" shows at once and sends xingb 03 with the id, synchronously; the answer is not looked at', async () => {
    // The refusal is deliberate: the label must change and no alert may appear even then.
    const { manager, server, profile } = profileScreen({ '/Guk/tsfBianjgkxb': refused })
    await settle(manager)
    profile.chooseGender('03')
    await settle(manager)
    // The code 03 goes to the server while its label is shown, so the two must be kept in step.
    expect(profile.profile.xingb).toBe('保密')
    expect(server.sent.at(-1)).toEqual({ path: '/Guk/tsfBianjgkxb', fields: { xingb: '03', id: '7' } })
    expect(dialogs.alert).not.toHaveBeenCalled()
  })

  it.each([
    [ok, '生日已更新'],
    [refused, '操作失败'],
  ])('a chosen birthday is shown and sent without leading zeros; %j alerts %s', async (reply, text) => {
    // The picker speaks in padded dates and the server in unpadded ones, so 2015-10-05 becomes
    // 2015-10-5. The other way round, the stored 1990-1-1 is padded to open the picker.
    dialogs.pickDate.mockResolvedValueOnce('2015-10-05')
    const { manager, server, profile } = profileScreen({ '/Guk/tsfBianjgkcsrq': reply })
    await settle(manager)
    profile.chooseBirthday()
    await settle(manager)
    // It opens on the stored birthday.
    expect(dialogs.pickDate.mock.calls[0]).toEqual(['1990-01-01', '请选择日期', BIRTHDAY_RANGE])
    // Checked for both replies, so the new date stays on the screen even when the server refuses
    // it.
    expect(profile.profile.chusrq).toBe('2015-10-5')
    expect(server.sent.at(-1)?.fields).toEqual({ id: '7', chusrq: '2015-10-5' })
    expect(dialogs.alert).toHaveBeenCalledWith(text)
  })

  // The range includes its upper end, 1 January 2050, while 31 December 1899 is one day too early.
  // 30 February has to be caught explicitly, because Date would roll it over into March instead of
  // rejecting it.
  it.each([
    ['2015-3-7', '2015-03-07'],
    ['1900-1-1', '1900-01-01'],
    ['2050-1-1', '2050-01-01'],
    // None stored, or none the picker can show: today.
    ['', '2026-05-09'],
    ['2015-2-30', '2026-05-09'],
    ['1899-12-31', '2026-05-09'],
    ['7/3/2015', '2026-05-09'],
  ])('a stored birthday "%s" opens the picker on %s', (stored, start) => {
    // Today is passed in, which keeps the test independent of the clock. Months count from 0 in
    // Date, so 4 is May.
    expect(pickerStart(stored, new Date(2026, 4, 9))).toBe(start)
  })

  it('the picker reaches from 1 January 1900 to 1 January 2050; closing it sends nothing', async () => {
    expect(BIRTHDAY_RANGE.min).toEqual(new Date(1900, 0, 1))
    expect(BIRTHDAY_RANGE.max).toEqual(new Date(2050, 0, 1))
    expect(birthdayText('2015-03-07')).toBe('2015-3-7')
    const { manager, server, profile } = profileScreen()
    await settle(manager)
    // pickDate gives its default null here, which is what closing the picker returns.
    profile.chooseBirthday()
    await settle(manager)
    expect(server.paths()).not.toContain('/Guk/tsfBianjgkcsrq')
  })

  // The sheet answers with the index of its button: 0 for the camera, 1 for the gallery. The word
  // paired with it goes both to the picker and to the cropper.
  it.each([
    [0, 'cem'],
    [1, 'open'],
  ] as const)(
    'photo sheet choice %i opens the cropper with the picture and change "%s"',
    async (choice, change) => {
      dialogs.actionSheet.mockResolvedValueOnce(choice)
      const pick = vi.fn(async () => 'blob:picture')
      const { manager, profile } = profileScreen({}, pick)
      profile.chooseAvatar()
      await settle(manager)
      expect(dialogs.actionSheet).toHaveBeenCalledWith('选择照片', ['拍照', '本地相册'], '取消')
      expect(pick).toHaveBeenCalledWith(change)
      // change travels on with the picture because the cropper builds the upload's file name from
      // it, as in avatar-open.png further down.
      expect(manager.find('cropper')?.extras).toEqual({ path: 'blob:picture', change })
    },
  )

  it('a picked file that is no picture says so and opens no cropper', async () => {
    dialogs.actionSheet.mockResolvedValueOnce(1)
    // The check receives the address the picker returned and runs before any window opens, so a
    // wrong file never reaches the cropper.
    const isPicture = vi.fn(async () => false)
    const { manager, profile } = profileScreen({}, async () => 'blob:notes', { isPicture })
    profile.chooseAvatar()
    await settle(manager)
    expect(isPicture).toHaveBeenCalledWith('blob:notes')
    expect(dialogs.toast).toHaveBeenCalledWith(NOT_A_PICTURE)
    expect(manager.find('cropper')).toBeUndefined()
  })

  it('a cancelled gallery opens nothing', async () => {
    dialogs.actionSheet.mockResolvedValueOnce(1)
    // Here a source was chosen but no file came back, unlike the -1 of a dismissed sheet. Both end
    // without a cropper.
    const { manager, profile } = profileScreen({}, async () => null)
    profile.chooseAvatar()
    await settle(manager)
    expect(manager.find('cropper')).toBeUndefined()
  })

  it('"大字模式" is kept in the phone\'s settings beside automatic login and shown on the page at once', async () => {
    // An in-memory store gives the test known settings to start from.
    useSessionStores({ settings: memoryKeyValueStore() })
    // autoLogin starts as true so that the later comparison shows that saving the text size leaves
    // its neighbour alone.
    writeSettings({ autoLogin: true, largeText: false })
    const { manager, profile } = profileScreen()
    await settle(manager)
    expect(profile.largeText.value).toBe(false)
    profile.setLargeText(true)
    await settle(manager)
    expect([profile.largeText.value, document.documentElement.hasAttribute('data-large-text')]).toEqual([
      true,
      true,
    ])
    expect(readSettings()).toEqual({ autoLogin: true, largeText: true })
    // The next opening of the screen reads what was kept.
    expect(profileScreen().profile.largeText.value).toBe(true)
    // Switching it off also takes the attribute off the document element, which the tests after
    // this one share.
    profile.setLargeText(false)
    await settle(manager)
    expect([readSettings().largeText, document.documentElement.hasAttribute('data-large-text')]).toEqual([
      false,
      false,
    ])
  })

  it('reads again on headimg and fresh; reload closes it and reloads the mine tab', async () => {
    const { manager, server, mine } = profileScreen()
    const reloads = vi.fn()
    mine.on('reload', reloads)
    await settle(manager)
    // Two events without a settle between them still cause two reads. Together with the one on
    // opening that makes three.
    manager.fire('H_set', 'headimg', {})
    manager.fire('H_set', 'fresh', {})
    await settle(manager)
    expect(server.paths().filter((p) => p === '/Guk/tsfChaxdqgk')).toHaveLength(3)
    manager.fire('H_set', 'reload', {})
    await settle(manager)
    expect(manager.find('H_set')).toBeUndefined()
    expect(reloads).toHaveBeenCalledTimes(1)
  })

  // as const keeps the method names as literal types, without which profile[row] would not
  // type-check.
  it.each([
    ['openNickname', 'H_change_nickname'],
    ['openReceivers', 'H_list_receiver'],
    ['openVillage', 'H_set_village'],
    ['openPassword', 'H_change_password'],
  ] as const)('%s slides in %s', async (row, id) => {
    const { manager, profile } = profileScreen()
    profile[row]()
    await settle(manager)
    expect(manager.find(id)?.view.animation).toBe('slide-in')
  })
})

describe('nickname screen', () => {
  // mine and H_set listen with separate spies, so a test can tell that each was told once and not
  // one of them twice.
  function nicknameScreen(reply: unknown) {
    const server = fakeServer({
      '/Guk/tsfChaxdqgk': { retcode: true, retval: [customer] },
      '/Guk/tsfBianjgk_c': reply,
    })
    const { manager } = createManager()
    const fresh = { mine: vi.fn(), set: vi.fn() }
    openContext(manager, 'mine').on('fresh', fresh.mine)
    openContext(manager, 'H_set').on('fresh', fresh.set)
    const screen = useNickname(openContext(manager, 'H_change_nickname'))
    return { server, manager, fresh, screen }
  }

  it('an accepted nickname is sent as typed, tells mine and H_set, alerts and closes', async () => {
    const { server, manager, fresh, screen } = nicknameScreen(ok)
    // The first read must finish before confirm, as it supplies both the name in the box and the
    // id that is posted.
    await settle(manager)
    expect(screen.nic.value).toBe('小明')
    // The surrounding blanks are sent as they are. Blanks matter only when there is nothing else,
    // as the next test shows.
    screen.nic.value = ' 小红 '
    screen.confirm()
    await settle(manager)
    expect(server.sent.at(-1)).toEqual({ path: '/Guk/tsfBianjgk_c', fields: { id: '7', nic: ' 小红 ' } })
    expect(fresh.mine).toHaveBeenCalledTimes(1)
    expect(fresh.set).toHaveBeenCalledTimes(1)
    expect(dialogs.alert).toHaveBeenCalledWith('修改成功')
    expect(manager.find('H_change_nickname')).toBeUndefined()
  })

  // U+3000 is the full-width space of Chinese keyboards and counts as white space, so a name made
  // of it is empty too.
  it.each(['', '   ', '\u3000\t'])('the nickname %j is refused here and not sent', async (nic) => {
    const { server, manager, fresh, screen } = nicknameScreen(ok)
    await settle(manager)
    screen.nic.value = nic
    screen.confirm()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith(NICKNAME_EMPTY)
    expect(server.paths()).not.toContain('/Guk/tsfBianjgk_c')
    expect(fresh.mine).not.toHaveBeenCalled()
    expect(manager.find('H_change_nickname')).toBeDefined()
  })

  // The second name consists of direction marks only, which are not white space. It is refused
  // only because they are stripped before the test for emptiness.
  it.each([
    ['\u202e小红\u007f', '小红'],
    ['\u202e\u2066', undefined],
  ])(
    'the pasted nickname %j is sent as %j, without direction and control characters',
    async (pasted, sent) => {
      const { server, manager, screen } = nicknameScreen(ok)
      await settle(manager)
      screen.nic.value = pasted
      screen.confirm()
      await settle(manager)
      const posted = server.sent.filter((r) => r.path === '/Guk/tsfBianjgk_c').map((r) => r.fields.nic)
      expect(posted).toEqual(sent === undefined ? [] : [sent])
      if (sent === undefined) expect(dialogs.toast).toHaveBeenCalledWith(NICKNAME_EMPTY)
    },
  )

  it('a refused nickname alerts "操作失败" and stays', async () => {
    const { manager, fresh, screen } = nicknameScreen(refused)
    await settle(manager)
    // The name is confirmed unchanged and still sent, as the refusal shows: there is no comparison
    // with the stored one.
    screen.confirm()
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('操作失败')
    expect(fresh.mine).not.toHaveBeenCalled()
    expect(manager.find('H_change_nickname')).toBeDefined()
  })
})

describe('avatar cropper', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo='

  // The cropper is opened with the extras the profile screen would pass. H_set and mine are
  // already listening, each for a different event.
  function cropperScreen(answers: Record<string, unknown>) {
    const server = fakeServer(answers)
    const { manager } = createManager()
    const headimg = vi.fn()
    const fresh = vi.fn()
    openContext(manager, 'H_set').on('headimg', headimg)
    openContext(manager, 'mine').on('fresh', fresh)
    const ctx = new WindowContext<'cropper'>(
      manager,
      manager.open('cropper', { extras: { path: 'blob:x', change: 'open' } }),
    )
    return { server, manager, headimg, fresh, screen: useAvatarCropper(ctx) }
  }

  it('uploads the crop as a PNG data URL, stores it as the avatar and tells H_set and mine', async () => {
    const { server, manager, headimg, fresh, screen } = cropperScreen({
      '/uploadImg2': { retcode: true, retval: { img: 'u1.png' } },
      '/Guk/tsfBianjgktx': ok,
    })
    // confirm takes a function that delivers the crop, so the test needs neither a canvas nor a
    // real image.
    screen.confirm(async () => png)
    await settle(manager)
    // The order is fixed: the upload's reply names the stored image, and that name is what the
    // second request sends as toux. The whole list is compared, so an extra request would fail the
    // test.
    expect(server.sent).toEqual([
      { path: '/uploadImg2', fields: { file: png, originalname: 'avatar-open.png' } },
      { path: '/Guk/tsfBianjgktx', fields: { toux: 'u1.png' } },
    ])
    expect(headimg).toHaveBeenCalledTimes(1)
    expect(fresh).toHaveBeenCalledTimes(1)
    expect(manager.find('cropper')).toBeUndefined()
  })

  // The chain can break at three points: a refused upload, a refused edit after a good upload, and
  // an HTTP error without a usable body. All three must end alike, with neither window told.
  it.each([
    ['a refused upload', { '/uploadImg2': refused }],
    [
      'a refused avatar edit',
      { '/uploadImg2': { retcode: true, retval: { img: 'u1.png' } }, '/Guk/tsfBianjgktx': refused },
    ],
    ['a failed upload', { '/uploadImg2': () => new Response('', { status: 500 }) }],
  ])('%s: "操作失败", no headimg, the screen stays', async (_name, answers) => {
    const { manager, headimg, fresh, screen } = cropperScreen(answers)
    screen.confirm(async () => png)
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('操作失败')
    expect(headimg).not.toHaveBeenCalled()
    expect(fresh).not.toHaveBeenCalled()
    expect(manager.find('cropper')).toBeDefined()
    // busy has to drop again on failure, since the screen stays open for another try.
    expect(screen.busy.value).toBe(false)
  })

  it('"取消" closes without a request', async () => {
    // No answers are defined because cancelling must not reach the server.
    const { server, manager, screen } = cropperScreen({})
    screen.cancel()
    await settle(manager)
    expect(server.sent).toEqual([])
    expect(manager.find('cropper')).toBeUndefined()
  })
})
