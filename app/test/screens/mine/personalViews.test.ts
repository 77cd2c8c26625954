/*
 * Mounts the real screens on a fake server and checks what is drawn and what typing or tapping
 * does to it. drawn does the common work: it installs the answers, opens the window, mounts the
 * component and waits for the first replies to be rendered. After a tap that sends a request or
 * moves a window, settle(manager) comes first and flushPromises second, so that the redraw has
 * happened before the DOM is read. Panels are teleported out of the component, so they are looked
 * up in the document and not in the wrapper.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import CouponsScreen from '../../../src/screens/mine/CouponsScreen.vue'
import FavouriteGoodsScreen from '../../../src/screens/mine/FavouriteGoodsScreen.vue'
import FeedbackScreen from '../../../src/screens/mine/FeedbackScreen.vue'
import MessagesScreen from '../../../src/screens/mine/MessagesScreen.vue'
import NicknameScreen from '../../../src/screens/mine/NicknameScreen.vue'
import ReviewScreen from '../../../src/screens/orders/ReviewScreen.vue'
import RegisterScreen from '../../../src/session/RegisterScreen.vue'
import { createManager, fakeServer, openContext, settle } from '../../harness'
import { closeTopOverlay } from '../../../src/platform/overlays'
import { mountScreen } from '../../mountScreen'

// The mocks are created inside the factory and not hoisted separately, since no test here inspects
// them. confirm resolves to 0, the button that goes ahead.
vi.mock('../../../src/platform/dialogs', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => 0),
  waiting: { show: vi.fn(), close: vi.fn() },
}))
// The factory supplies just these two exports, so a screen that starts using another one from the
// runtime module needs it added here.
vi.mock('../../../src/platform/runtime', () => ({ closeSplash: vi.fn(), dial: vi.fn() }))

// The panels slide up inside the phone frame, as they do in the app.
beforeAll(() => {
  // Teleport looks its target up when the panel is mounted and renders nothing if there is none,
  // so the frame has to be in the document before the first screen.
  const phone = document.createElement('div')
  phone.id = 'phone'
  document.body.appendChild(phone)
})

async function drawn(
  component: Parameters<typeof mountScreen>[0],
  id: string,
  answers: Record<string, unknown>,
  extras: Record<string, string> = {},
) {
  // The server must be in place before mounting, because screens send their first request during
  // setup.
  const server = fakeServer(answers)
  const { manager } = createManager()
  const wrapper = mountScreen(component, openContext(manager, id, { extras }))
  await settle(manager)
  await flushPromises()
  return { wrapper, manager, server }
}

describe('text boxes take what the server keeps and count it', () => {
  // One product in the order means one comment box on the screen. The id matches the listingsId
  // passed as an extra in the table.
  const reviewOrder = {
    id: 5,
    wancsj: '2026-12-24 09:00:00',
    shangj: '甲店',
    list: [{ id: 1, shangjspID: 101, xiaosmc: '牛奶', danj: '2.50', shul: 1, tup: '' }],
  }
  // The counter text is the one seen on opening: feedback and the order comment start at 0, while
  // the nickname box starts at 2 because the stored name has two characters.
  it.each([
    ['feedback', FeedbackScreen, 'H_advice', {}, {}, 'textarea', '0/1000', 1000],
    [
      'nickname',
      NicknameScreen,
      'H_change_nickname',
      { '/Guk/tsfChaxdqgk': { retcode: true, retval: [{ id: 7, nic: '小明' }] } },
      {},
      'input',
      '2/16',
      16,
    ],
    [
      'review comment',
      ReviewScreen,
      'Pingjsp',
      { '/Gouw/tsfChaxlsdd': { retcode: true, retval: [reviewOrder] } },
      { listingsId: '5' },
      'textarea',
      '0/500',
      500,
    ],
  ] as const)('%s', async (_name, screen, id, answers, extras, box, shown, max) => {
    const { wrapper } = await drawn(screen, id, answers, extras)
    const counter = () => wrapper.find('.van-field__word-limit').text()
    expect(counter()).toBe(shown)
    // A long paste keeps what the server takes, counted in characters.
    await wrapper.find(box).setValue('好😀'.repeat(max))
    // Each pair is two characters but three UTF-16 units. For the nickname, 16 pairs are pasted
    // and 8 are kept, which is 16 characters in 24 units; a cut by string length would have
    // stopped after 5 pairs and one more character.
    expect((wrapper.find(box).element as HTMLInputElement).value).toBe('好😀'.repeat(max / 2))
    expect(counter()).toBe(`${max}/${max}`)
    wrapper.unmount()
  })

  it('the nickname box says what it takes', async () => {
    const { wrapper } = await drawn(NicknameScreen, 'H_change_nickname', {
      '/Guk/tsfChaxdqgk': { retcode: true, retval: [{ id: 7, nic: '小明' }] },
    })
    expect(wrapper.text()).toContain('昵称限1-16个字符，不能为空')
    wrapper.unmount()
  })
})

// Earlier screens of this file are still mounted: the last panel teleported is the newest one's.
const panel = (test: string) =>
  [...document.querySelectorAll<HTMLElement>(`#phone [data-test=${test}]`)].at(-1)!

describe('personal-centre views', () => {
  it('messages: a dot only on the unread, "暂无消息" only for an empty first page', async () => {
    const message = (id: number, shifyd: string) => ({
      id,
      shifyd,
      biaot: `t${id}`,
      shengcsj: 's',
      neir: 'n',
    })
    const { wrapper } = await drawn(MessagesScreen, 'news', {
      '/Guk/tsfChaxgkxx': (f: Record<string, string>) => ({
        retcode: true,
        retval: f.page === '1' ? [message(1, '否'), message(2, '是')] : [],
      }),
    })
    const rows = wrapper.findAll('[data-test=message]')
    expect(rows.map((r) => r.find('[data-test=unread]').exists())).toEqual([true, false])
    expect(wrapper.text()).not.toContain('暂无消息')
    // The tick boxes are not drawn at all until selection starts.
    expect(wrapper.find('[data-test=message-check]').exists()).toBe(false)

    const empty = await drawn(MessagesScreen, 'news', { '/Guk/tsfChaxgkxx': { retcode: true, retval: [] } })
    expect(empty.wrapper.text()).toContain('暂无消息')
  })

  // Both ways out are functions, so the panel is searched for only once it is open.
  // closeTopOverlay returns true when it had something to close, which proves the panel was
  // registered with the back key.
  it.each([
    ['"取消"', () => panel('cancel').click()],
    ['the back key', () => expect(closeTopOverlay()).toBe(true)],
  ])(
    'messages: the selection panel ticks every row with "全选" and %s takes the boxes away',
    async (_n, leave) => {
      const message = (id: number) => ({ id, shifyd: '是', biaot: `t${id}`, shengcsj: 's', neir: 'n' })
      const { wrapper, manager } = await drawn(MessagesScreen, 'news', {
        '/Guk/tsfChaxgkxx': (f: Record<string, string>) => ({
          retcode: true,
          retval: f.page === '1' ? [message(1), message(2)] : [],
        }),
      })
      // There is one boolean per box drawn, so an empty array means that the boxes are gone, while
      // [false, false] means they are there and unticked.
      const ticked = () =>
        wrapper
          .findAll('[data-test=message-check]')
          .map((c) => c.find('.van-checkbox__icon--checked').exists())
      await wrapper.find('.van-nav-bar__right').trigger('click')
      await settle(manager)
      await flushPromises()
      expect(ticked()).toEqual([false, false])
      // The panel lies outside the wrapper, so this is a native click on the element, followed by
      // an explicit flush for the redraw.
      panel('check-all').click()
      await flushPromises()
      expect(ticked()).toEqual([true, true])
      leave()
      await settle(manager)
      await flushPromises()
      expect(ticked()).toEqual([])
      wrapper.unmount()
    },
  )

  it('coupons: "无卡券可用" for none, the tick and stamp by state', async () => {
    const none = await drawn(CouponsScreen, 'H_mytickets', {
      '/Guk/tsfChaxgkkq': { retcode: true, retval: '' },
    })
    expect(none.wrapper.text()).toContain('无卡券可用')
    // The amounts are numbers here and text in the composable's tests; both give the same title
    // and condition.
    const coupon = (zhuangt: string) => ({ zhuangt, biz: 10, shiytj: 100, kaissj: 'a', jiessj: 'b' })
    const { wrapper } = await drawn(CouponsScreen, 'H_mytickets', {
      '/Guk/tsfChaxgkkq': { retcode: true, retval: [coupon('已选择'), coupon('已使用')] },
    })
    const cards = wrapper.findAll('[data-test=coupon]')
    // Cards keep the server's order: the first is the selected coupon, the second the used one.
    expect(cards[0].find('[data-test=tick]').exists()).toBe(true)
    expect(cards[1].find('[data-test=stamp]').exists()).toBe(true)
    expect(cards[0].text()).toContain('全场代金卷10元')
    expect(cards[0].text()).toContain('[满100元可使用]')
  })

  it('favourite goods: the price arrow turns on the second tap', async () => {
    const { wrapper, manager } = await drawn(FavouriteGoodsScreen, 'P_collection_goods', {
      '/Guk/tsfChaxgkscsp': { retcode: true, retval: [] },
    })
    expect(wrapper.text()).toContain('没有相关的商品，赶快去逛逛吧')
    const arrow = () => wrapper.find('[data-test=price-arrow]').classes()
    // The arrow points up before any tap, although the list opens sorted by popularity.
    expect(arrow()).toContain('van-icon-arrow-up')
    // The first tap only selects the price, ascending, so the arrow stays up; the second reverses
    // it. The list can be empty, as the arrow follows the sort and not the rows.
    for (const expected of ['van-icon-arrow-up', 'van-icon-arrow-down']) {
      await wrapper.find('[data-test=sort-shouj]').trigger('click')
      await settle(manager)
      await flushPromises()
      expect(arrow()).toContain(expected)
    }
  })

  it('registration: the code button is disabled while it counts down', async () => {
    const { wrapper, manager } = await drawn(RegisterScreen, 'reg', {
      '/smscode': { retcode: true, retval: { code: '1' } },
    })
    await wrapper.find('input[name=phone]').setValue('13800138000')
    await wrapper.find('[data-test=sms-button]').trigger('click')
    await settle(manager)
    await flushPromises()
    const button = wrapper.find('[data-test=sms-button]')
    // Real timers are in use: 60 is the starting value, read before the count takes its first
    // step.
    expect(button.text()).toBe('重新发送(60)')
    // A set boolean attribute reads as an empty string, so the check is for presence and not for a
    // truthy value.
    expect(button.attributes('disabled')).toBeDefined()
  })

  it('registration: what is typed in the phone, code and password fields is what it posts', async () => {
    // The registration is answered with a refusal, which is enough here because only the posted
    // fields are compared. The code typed below is the one the SMS reply carries.
    const { wrapper, manager, server } = await drawn(RegisterScreen, 'reg', {
      '/smscode': { retcode: true, retval: { code: '4321' } },
      '/Guk/tsfTianjgkxx': { retcode: false, retval: '' },
    })
    await wrapper.find('input[name=phone]').setValue('13800138000')
    await wrapper.find('[data-test=sms-button]').trigger('click')
    await settle(manager)
    await wrapper.find('input[name=code]').setValue('4321')
    const password = wrapper.find('input[name=password]')
    expect(password.attributes()).toMatchObject({ type: 'password', autocomplete: 'new-password' })
    await password.setValue('secret1')
    // Submitting the form itself covers the enter key as well as a submit button.
    await wrapper.find('form').trigger('submit')
    await settle(manager)
    await flushPromises()
    expect(server.sent.find((r) => r.path === '/Guk/tsfTianjgkxx')?.fields).toEqual({
      shoujh: '13800138000',
      mim: 'secret1',
      code: '4321',
    })
  })
})
