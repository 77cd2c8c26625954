// The account and personal centre in the browser, at phone size against the real shop server:
// its sandbox SMS provider tells the codes, and the fields every screen posts are kept to be
// read next to what the server then answers.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { appReady, DEMO, logInFromMine, refusePosition, serverPost, swipe, tapVillageMap } from './steps'

/**
 * Degrees, used as the phone's position, as the place stores are searched from and as the centre
 * the saved village is compared with. The village journey also expects a longitude starting 116.
 * and a latitude starting 39., so a move beyond those degrees must change that pattern too.
 */
const VILLAGE = { lng: 116.4551, lat: 39.9289 }

const env = useJourneyEnvironment()

/** A screenshot once the waiting indicator and every transition are over. */
async function snap(page: Page, name: string) {
  // `isVisible` answers at once without waiting, hence the poll; it is also false when the
  // indicator is not in the page at all. This wait comes first because content that has just
  // arrived may start transitions of its own.
  await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
  // With no animation the list is empty and `every` is true, so the picture is taken at once. An
  // animation that repeats endlessly would keep this waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/account-${name}.png` })
}

/**
 * Leave `nickname` out only for the demo customer: `logIn` then looks for the demo nickname.
 */
type Who = { phone: string; password: string; nickname?: string }

/**
 * Seeing the nickname on the mine tab proves that the login took effect and the customer's data
 * arrived, so callers may go on without another wait.
 */
async function logIn(page: Page, who: Who = DEMO) {
  await logInFromMine(page, who)
  await expect.poll(() => win(page, 'mine').innerText()).toContain(who.nickname ?? '演示用户')
}

/** The fields of every post the page sends, by path; the real server answers them. */
function watchPosts(page: Page) {
  // The returned object goes on filling while the test runs, so it must be made before the actions
  // it is to record. A path gets its list with its first post: `undefined` means nothing was sent
  // there, and index 0 is the earliest post.
  const sent: Record<string, Array<Record<string, string>>> = {}
  page.on('request', (request) => {
    if (request.method() !== 'POST') return
    // The query string is left out of the key. A body such as `page=1&asc=true` becomes `{ page:
    // '1', asc: 'true' }`: every value is text, a repeated field keeps its last value, and a post
    // without a body is kept as an empty record.
    const path = new URL(request.url()).pathname
    ;(sent[path] ??= []).push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
  })
  return sent
}

/** Taps the code button and reads the code the sandbox SMS provider tells in its reply. */
async function requestCode(page: Page, screen: ReturnType<typeof win>): Promise<string> {
  // The wait is set up before the tap and awaited after it. Set up later, it could miss a quick
  // reply; awaited earlier, it would hold back the tap that causes the reply.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/smscode')
  await screen.locator('[data-test=sms-button]').tap()
  const { retcode, retval } = (await (await reply).json()) as { retcode: boolean; retval: { code?: string } }
  expect(retcode).toBe(true)
  expect(retval.code).toMatch(/^\d{6}$/)
  // The countdown starts at 60 and may have ticked once before the first look, so 59 passes as
  // well.
  await expect
    .poll(() => screen.locator('[data-test=sms-button]').innerText())
    .toMatch(/^重新发送\((60|59)\)$/)
  // The customer reads it under the field, as the sandbox line promises.
  await expect
    .poll(() => screen.locator('[data-test=sms-told-code]').innerText())
    .toBe(`验证码：${retval.code}`)
  // The `!` holds because the six-digit match above has already failed the test for a missing
  // code.
  return retval.code!
}

/** The registration screen, opened as a guest from the mine tab. */
async function openRegistration(page: Page) {
  // Works for a guest only, since the login button on the mine tab is the way in. The registration
  // screen is returned without waiting for it; the caller's first action on it does that.
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
  await win(page, 'login_new').getByText('注册').tap()
  return win(page, 'reg')
}

/** The shop server's paths, posted with the session the page logged in with. */
function post<R>(context: BrowserContext, path: string, form: Record<string, string>) {
  // Lets a test prepare or read the server's data without going through the screens. `R` describes
  // the reply to the compiler and checks nothing at run time, so a test that builds on the result
  // asserts `retcode` itself.
  return serverPost(context, env.server.url)<R>(path, form)
}

async function openProfile(page: Page) {
  await win(page, 'mine').locator('[data-test=profile]').tap()
  const profile = win(page, 'H_set')
  // The nickname shows that the profile has loaded. It is the seeded one, so this helper serves
  // the demo customer only, and only before a test renames them.
  await expect.poll(() => profile.locator('[data-test=nickname]').innerText()).toContain('演示用户')
  await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
  return profile
}

/**
 * Registration sends no nickname, and the mine tab then shows the phone number in its place, so
 * the two are the same here.
 */
const NEWCOMER = { phone: '15000000001', password: 'first123', nickname: '15000000001' }
// A number gets one code a minute: the reset speaks for another customer than the registration.
const FORGETFUL = { phone: '18600000002', password: 'first123', nickname: '健忘用户' }
/**
 * Has a number of its own so that the refused second request is due to this journey's first one.
 * No account comes of it: the journey ends with no registration posted.
 */
const HASTY = { phone: '15000000003', password: 'first123' }

// Each journey opens a phone of its own and closes that context at the end, so no login carries
// over through cookies. What the server has stored can outlast a journey.
describe('account journeys against the real server', () => {
  it('registers a new number with the sandbox code, refuses a known one, then logs in', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    await appReady(page)
    const reg = await openRegistration(page)
    // Ten digits fail as incomplete. The next number has the full eleven but starts with 128 and
    // fails as invalid, so the two messages tell the two checks apart.
    await reg.getByPlaceholder('输入手机号').fill('1500000000')
    await reg.locator('[data-test=sms-button]').tap()
    await page.getByText('请输入完整的手机号，密码至少6位').waitFor()
    await reg.getByPlaceholder('输入手机号').fill('12800138000')
    await reg.locator('[data-test=sms-button]').tap()
    await page.getByText('无效的手机号').waitFor()
    // Both refusals came from the page itself: had either number been sent, the path would have a
    // list by now.
    expect(sent['/smscode']).toBeUndefined()

    // A number that has an account: the code is right, so the refusal is the number's.
    await reg.getByPlaceholder('输入手机号').fill(DEMO.phone)
    const demoCode = await requestCode(page, reg)
    // The button stays disabled during the countdown, so a second tap cannot ask for another code.
    expect(await reg.locator('[data-test=sms-button]').isDisabled()).toBe(true)
    await reg.getByPlaceholder('输入验证码').fill(demoCode)
    await reg.getByPlaceholder('输入密码,至少6位').fill(DEMO.password)
    await reg.locator('[data-test=submit]').tap()
    await page.getByText('您注册的账户已存在').waitFor()
    expect(sent['/Guk/tsfTianjgkxx']).toEqual([{ shoujh: DEMO.phone, mim: DEMO.password, code: demoCode }])
    await page.getByText('您注册的账户已存在').waitFor({ state: 'hidden' })

    // A new number: a wrong code is refused before anything is sent, the right one registers.
    await context.clearCookies()
    // Cookies and page state start afresh, but `sent` lives in the test and survives the reload.
    // That is why the demo customer's attempt still counts as the first registration post below.
    await page.reload()
    await appReady(page)
    const newcomer = await openRegistration(page)
    await newcomer.getByPlaceholder('输入手机号').fill(NEWCOMER.phone)
    const code = await requestCode(page, newcomer)
    // Picks a code that is sure to be wrong: 111111, unless that is the real one, in which case
    // 222222.
    await newcomer.getByPlaceholder('输入验证码').fill(code === '111111' ? '222222' : '111111')
    await newcomer.getByPlaceholder('输入密码,至少6位').fill(NEWCOMER.password)
    await newcomer.locator('[data-test=submit]').tap()
    await page.getByText('验证码错误').waitFor()
    await snap(page, 'register')
    // Still only the demo customer's attempt, so the wrong code never left the page.
    expect(sent['/Guk/tsfTianjgkxx']).toHaveLength(1)
    await newcomer.getByPlaceholder('输入验证码').fill(code)
    // Enter in the password field submits just as the button does; the other attempts use the
    // button, so both ways are covered.
    await newcomer.getByPlaceholder('输入密码,至少6位').press('Enter')
    await newcomer.waitFor({ state: 'detached' })
    expect(sent['/Guk/tsfTianjgkxx'][1]).toEqual({ shoujh: NEWCOMER.phone, mim: NEWCOMER.password, code })
    // Registering also logs the newcomer in: the app lands on the home tab, and the mine tab shows
    // the nickname with no login form between.
    await expect.poll(() => page.locator('.van-tabbar-item--active').innerText()).toBe('首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => win(page, 'mine').innerText()).toContain(NEWCOMER.nickname)
    expect(await env.server.admin('sms-outbox', '5')).toContain(NEWCOMER.phone)
    await context.close()

    // A second phone has no session from the registration, so this login depends on the password
    // the server stored.
    const again = await openPhone(env.browser, env.server.url)
    await appReady(again.page)
    await logIn(again.page, NEWCOMER)
    await again.context.close()
  })

  it('says why a code request was refused, counts nothing down and sends no code typed against it', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    await appReady(page)
    const first = await openRegistration(page)
    // The demo server's sandbox tells every code, and the screen says so.
    await first.getByText('演示环境：验证码会直接显示').waitFor()
    await first.getByPlaceholder('输入手机号').fill(HASTY.phone)
    const code = await requestCode(page, first)
    // Closing the screen ends its countdown. The screen opened next starts with an active button,
    // and the request reaches the server, whose refusal is what this journey is about.
    await first.locator('.van-nav-bar__left').tap()
    await first.waitFor({ state: 'detached' })

    // Within the minute the server refuses another code for the number.
    await win(page, 'login_new').getByText('注册').tap()
    const again = win(page, 'reg')
    await again.getByPlaceholder('输入手机号').fill(HASTY.phone)
    // `requestCode` cannot be used here, since it expects the request to succeed and the countdown
    // to start.
    const refusal = page.waitForResponse((r) => new URL(r.url()).pathname === '/smscode')
    await again.locator('[data-test=sms-button]').tap()
    expect(await (await refusal).json()).toMatchObject({ retcode: false })
    await page.getByText(/^发送过于频繁，请\d+(秒|分钟)后再试$/).waitFor()
    expect(await again.locator('[data-test=sms-button]').innerText()).toBe('获取验证码')
    await snap(page, 'code-refused')
    // This is the code really issued for this number a moment ago, yet the reopened screen does
    // not accept it, because its own request brought none.
    await again.getByPlaceholder('输入验证码').fill(code)
    await again.getByPlaceholder('输入密码,至少6位').fill(HASTY.password)
    await again.locator('[data-test=submit]').tap()
    await page.getByText('验证码错误').waitFor()
    // Two requests left the page, one granted and one refused. With no registration post beside
    // them, the code was turned down before sending.
    expect(sent['/smscode']).toHaveLength(2)
    expect(sent['/Guk/tsfTianjgkxx']).toBeUndefined()
    await context.close()
  })

  it('refuses a reset with a wrong code, resets with the right one and logs in with the new password', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    // The account is made by the operator's command, without a registration code, so the reset is
    // the first to ask for a code for this number.
    await env.server.admin('add-customer', FORGETFUL.phone, FORGETFUL.password, FORGETFUL.nickname)
    await appReady(page)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    await win(page, 'login_new').getByText('忘记密码？').tap()
    const reset = win(page, 'P_forget_password')
    await reset.getByPlaceholder('输入手机号').fill(FORGETFUL.phone)
    const code = await requestCode(page, reset)
    await reset.getByPlaceholder('输入验证码').fill(code === '111111' ? '222222' : '111111')
    await reset.getByPlaceholder('设置密码,至少6位').fill('newpass1')
    await reset.getByPlaceholder('确认密码,至少6位').fill('newpass1')
    await reset.locator('[data-test=submit]').tap()
    await page.getByText('验证码错误').waitFor()
    await snap(page, 'reset')
    expect(sent['/reset']).toBeUndefined()
    await reset.getByPlaceholder('输入验证码').fill(code)
    await reset.locator('[data-test=submit]').tap()
    await page.getByText('恭喜您重置密码成功').waitFor()
    // A single post, carrying the right code: the attempt with the wrong one was stopped in the
    // page.
    expect(sent['/reset']).toEqual([{ phone: FORGETFUL.phone, password: 'newpass1', code }])
    await page.locator('.van-dialog__confirm').tap()
    await reset.waitFor({ state: 'detached' })
    const form = win(page, 'login_new')
    // Closing the reset screen uncovers the login form it was opened from, so the new password is
    // tried there straight away.
    await form.getByPlaceholder('输入手机号').fill(FORGETFUL.phone)
    await form.getByPlaceholder('输入密码').fill('newpass1')
    await form.getByRole('button', { name: '登录' }).tap()
    await form.waitFor({ state: 'detached' })
    await expect.poll(() => win(page, 'mine').innerText()).toContain(FORGETFUL.nickname)
    await context.close()
  })

  it('edits the profile: gender, birthday, nickname and a cropped avatar', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    await appReady(page)
    await logIn(page)
    const profile = await openProfile(page)
    await snap(page, 'profile')

    await profile.locator('[data-test=gender]').tap()
    await page.locator('.van-popover__action', { hasText: '保密' }).tap()
    await expect.poll(() => profile.locator('[data-test=gender]').innerText()).toContain('保密')
    // The optional chaining lets the poll run before the first post exists. The choice travels as
    // a code, 03 for 保密, while the server's record read at the end gives the word.
    await expect.poll(() => sent['/Guk/tsfBianjgkxb']?.[0]?.xingb).toBe('03')

    await profile.locator('[data-test=birthday]').tap()
    await snap(page, 'birthday')
    await page.locator('.van-picker__confirm').tap()
    await page.getByText('生日已更新').waitFor()
    const birthday = sent['/Guk/tsfBianjgkcsrq'][0].chusrq
    // Month and day are sent without leading zeros: 1990-1-5 matches, 1990-01-05 does not.
    expect(birthday).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
    await page.locator('.van-dialog__confirm').tap()

    await profile.locator('[data-test=nickname]').tap()
    const nickname = win(page, 'H_change_nickname')
    // Waits for the stored nickname to fill the box before typing, so a late load cannot overwrite
    // the new one.
    await expect.poll(() => nickname.locator('input[name=nic]').inputValue()).toBe('演示用户')
    await nickname.locator('input[name=nic]').fill('新昵称')
    await snap(page, 'nickname')
    await nickname.locator('input[name=nic]').press('Enter')
    await page.getByText('修改成功').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await nickname.waitFor({ state: 'detached' })
    await expect.poll(() => profile.locator('[data-test=nickname]').innerText()).toContain('新昵称')

    await profile.locator('[data-test=avatar]').tap()
    await page.locator('.van-action-sheet__header', { hasText: '选择照片' }).waitFor()
    // The file chooser opens as a result of the tap, so the wait for it has to be in place first.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '本地相册' }).tap()
    await (
      await chooser
    ).setFiles({
      name: 'face.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="600" height="400" fill="#4a90d9"/><circle cx="300" cy="200" r="120" fill="#ffd166"/></svg>',
      ),
    })
    const cropper = win(page, 'cropper')
    await cropper.locator('cropper-selection').waitFor()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await snap(page, 'cropper')
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/uploadImg2')
    await cropper.locator('[data-test=crop-confirm]').tap()
    await cropper.waitFor({ state: 'detached' })
    const upload = (await (await uploaded).json()) as { retcode: boolean; retval: { img: string } }
    expect(upload.retcode).toBe(true)
    // An SVG was chosen but a PNG data URL is posted: what goes up is the picture drawn by the
    // cropper, not the chosen file.
    expect(sent['/uploadImg2'][0].file).toMatch(/^data:image\/png;base64,/)
    // Saving the avatar is a second post that needs the stored name from the upload's reply, so it
    // is polled for. Comparing the whole list also proves it was sent once.
    await expect.poll(() => sent['/Guk/tsfBianjgktx']).toEqual([{ toux: upload.retval.img }])
    const avatar = profile.locator('[data-test=avatar] img')
    // Gives `false` while the picture loads and 0 if it is broken; only a picture that was really
    // decoded has a width above 0.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await snap(page, 'profile-after')

    const { retval } = await post<
      Array<{ id: number; nic: string; xingb: string; chusrq: string; toux: string }>
    >(context, '/Guk/tsfChaxdqgk', { page: '1' })
    expect(retval[0]).toMatchObject({ nic: '新昵称', xingb: '保密', toux: upload.retval.img })
    // The server answers with padded parts and the page sent them bare. Removing the zero after
    // each dash turns 1990-01-05 into 1990-1-5 and leaves 1990-10-12 as it is.
    expect(retval[0].chusrq.replace(/-0/g, '-')).toBe(birthday)
    // The other journeys know the demo customer by the seeded nickname.
    expect(
      (await post(context, '/Guk/tsfBianjgk_c', { id: String(retval[0].id), nic: '演示用户' })).retcode,
    ).toBe(true)
    await context.close()
  })

  it('messages, coupons, favourites, feedback and about', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    await appReady(page)
    await logIn(page)
    const offers = await post<Array<{ shangjspID: number }>>(context, '/Jic/tsfChaxsp', {
      searchKey: '',
      page: '1',
    })
    expect(offers.retcode).toBe(true)
    // Two goods and, below, one store become favourites directly on the server. The counts of 2
    // and 1 on the mine tab hold only if the demo customer has no other favourites.
    for (const offer of offers.retval.slice(0, 2)) {
      expect(
        (await post(context, '/Guk/tsfTianjscsjsp', { shangjspID: String(offer.shangjspID) })).retcode,
      ).toBe(true)
    }
    const stores = await post<Array<{ id: number }>>(context, '/Jic/tsfChaxsj', {
      page: '1',
      wodjd: String(VILLAGE.lng),
      wodwd: String(VILLAGE.lat),
    })
    expect(
      (await post(context, '/Guk/tsfTianjscsj', { shangjID: String(stores.retval[0].id) })).retcode,
    ).toBe(true)
    const mine = win(page, 'mine')
    // The favourites were added without the page knowing. Leaving the mine tab and coming back
    // makes it show the new counts.
    await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => mine.innerText()).toContain('收藏的商品(2个)')
    expect(await mine.innerText()).toContain('收藏的店铺(1个)')
    await snap(page, 'mine')

    await mine.getByText(/^我的卡券/).tap()
    const coupons = win(page, 'H_mytickets')
    await expect.poll(() => coupons.locator('[data-test=coupon]').count()).toBe(4)
    await snap(page, 'coupons')
    // A right swipe closes the screen, a short one does not.
    await swipe(page, coupons.locator('[data-test=coupon]').first(), 30)
    // `isVisible` does not wait, so a tap comes first: it needs the coupon still in place and
    // gives the short swipe time to take effect.
    await coupons.locator('[data-test=coupon]').first().tap()
    expect(await coupons.isVisible()).toBe(true)
    await swipe(page, coupons.locator('[data-test=coupon]').first(), 200)
    await coupons.waitFor({ state: 'detached' })

    await mine.getByText(/^收藏的商品/).tap()
    const favouriteGoods = win(page, 'P_collection_goods')
    await expect.poll(() => favouriteGoods.locator('[data-test=favourite]').count()).toBe(2)
    await favouriteGoods.locator('[data-test=sort-shouj]').tap()
    await favouriteGoods.locator('[data-test=sort-shouj]').tap()
    // Opening the list sorts by `renq`, the first tap on the price sorts ascending and the second
    // descending. The full list in order also shows that no extra query was sent.
    await expect
      .poll(() => sent['/Guk/tsfChaxgkscsp'].map((f) => `${f.column} ${f.asc}`))
      .toEqual(['renq true', 'shouj true', 'shouj false'])
    await favouriteGoods.getByText('编辑').tap()
    await favouriteGoods.locator('[data-test=favourite-check]').first().tap()
    await snap(page, 'favourite-goods')
    await page.locator('[data-test=remove]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => favouriteGoods.locator('[data-test=favourite]').count()).toBe(1)
    // The id is sent inside single quotes, as '12' with the quotes included, and the pattern
    // insists on them.
    expect(sent['/Guk/tsfShancgkscsp'][0].iD).toMatch(/^'\d+'$/)
    // The shorter list on screen could be the page's doing alone; asking the server shows that the
    // favourite is really gone.
    expect((await post<unknown[]>(context, '/Guk/tsfChaxgkscsp', { page: '1' })).retval).toHaveLength(1)
    await page.goBack()
    await favouriteGoods.waitFor({ state: 'detached' })

    await mine.getByText(/^收藏的店铺/).tap()
    const favouriteStores = win(page, 'H_collection_sellers')
    await favouriteStores.locator('[data-test=store]').first().waitFor()
    await snap(page, 'favourite-stores')
    // A negative distance swipes to the left, which uncovers the row's delete button.
    await swipe(page, favouriteStores.locator('[data-test=store]').first(), -200)
    await favouriteStores.locator('[data-test=delete]').first().tap()
    await page.getByText('确认删除该订单？').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => favouriteStores.locator('[data-test=store]').count()).toBe(0)
    expect(sent['/Guk/tsfShancgkscdsj'][0].iD).toMatch(/^'\d+'$/)
    expect((await post<unknown[]>(context, '/Guk/tsfChaxgkscsj', { page: '1' })).retval).toHaveLength(0)
    await page.goBack()

    await mine.getByText('意见反馈').tap()
    const feedback = win(page, 'H_advice')
    await feedback.locator('[data-test=submit]').tap()
    await page.getByText('请填写信息后提交').waitFor()
    await page.locator('.van-dialog__confirm', { hasText: '哦' }).tap()
    // Pasted text with a right-to-left override: the box takes it out as it arrives.
    await feedback.locator('textarea').focus()
    // `insertText` delivers the whole text as one input without key presses, as a paste would. It
    // goes to whatever has the focus, hence the `focus` before it.
    await page.keyboard.insertText('希望多一些\u202E生鲜')
    expect(await feedback.locator('textarea').inputValue()).toBe('希望多一些生鲜')
    await snap(page, 'feedback')
    await feedback.locator('[data-test=submit]').tap()
    await page.getByText('提交成功').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await feedback.waitFor({ state: 'detached' })
    // One post in all: the empty attempt sent nothing, and the text arrived without the override
    // character.
    expect(sent['/Jic/tsfTianjxxfk']).toEqual([{ neir: '希望多一些生鲜' }])

    await mine.getByText('关于我们').tap()
    await win(page, 'about_us').getByText('For Android V0.0.1').waitFor()
    await snap(page, 'about')
    await page.goBack()

    await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()
    await win(page, 'main').locator('[data-test=news]').tap()
    const news = win(page, 'news')
    await news.locator('[data-test=message]').first().waitFor()
    await snap(page, 'messages')
    await context.close()
  })

  it('sets the village with a point tapped on our own neighbourhood map', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    // Permission and position are set before the app is ready, so whenever it asks for the
    // position the answer is there.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: VILLAGE.lat, longitude: VILLAGE.lng })
    await appReady(page)
    await logIn(page)
    const profile = await openProfile(page)
    await profile.locator('[data-test=village]').tap()
    const village = win(page, 'H_set_village')
    // The stored address must have loaded before the new one is typed, or it could replace it.
    await expect.poll(() => village.locator('input[name=xiangxdz]').inputValue()).toBe('幸福里小区3号楼')
    await snap(page, 'village-before')
    await village.locator('input[name=xiangxdz]').fill('幸福里1号楼')
    await village.locator('[data-test=region]').tap()
    // Province, city and district are picked in this order because each choice brings up the next
    // level. Together they give the region id 440106 checked in the saved fields.
    for (const name of ['广东省', '广州市', '天河区']) {
      await page.locator('.van-cascader__option', { hasText: name }).first().tap()
    }
    await village.locator('[data-test=map-position]').tap()
    const map = win(page, 'maps_map')
    // The map is drawn whether or not it takes taps; `data-taps=on` marks the moment a tap will
    // count.
    await map.locator('[data-test=map][data-taps=on]').waitFor()
    expect(await map.locator('[data-test=map-address]').innerText()).toBe('点击地图选取位置')
    await tapVillageMap(page)
    expect(sent['/map/address']).toHaveLength(1)
    await snap(page, 'map')
    await map.locator('[data-test=map-confirm]').tap()
    await map.waitFor({ state: 'detached' })
    await expect
      .poll(() => village.locator('[name=map]').inputValue())
      .toMatch(/^经度：116\.\d+ {2}纬度：39\.\d+$/)
    await snap(page, 'village')
    await village.locator('[data-test=save]').tap()
    await page.getByText('设置成功').waitFor()
    const saved = sent['/Guk/tsfBianjgkxq'][0]
    expect(saved).toMatchObject({ xiangxdz: '幸福里1号楼', hangzqyID: '440106' })
    // The tapped point is near the centre, not on it, so 0.01 degrees are allowed, roughly a
    // kilometre. A saved longitude of 116.4600 is off by 0.0049 and passes; 116.4660 is off by
    // 0.0109 and fails.
    expect(Math.abs(Number(saved.jingd) - VILLAGE.lng)).toBeLessThan(0.01)
    expect(Math.abs(Number(saved.weid) - VILLAGE.lat)).toBeLessThan(0.01)
    await page.locator('.van-dialog__confirm').tap()
    await village.waitFor({ state: 'detached' })
    const { retval } = await post<Array<{ xiangxdz: string }>>(context, '/Guk/tsfChaxgkxq', { page: '1' })
    expect(retval[0].xiangxdz).toBe('幸福里1号楼')
    await context.close()
  })

  it('with the position refused the map says so and takes no tap', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = watchPosts(page)
    // The refusal has to be in place before the app starts, so that it never gets a position.
    await refusePosition(env.browser, page, env.server.url)
    await appReady(page)
    await logIn(page)
    const profile = await openProfile(page)
    await profile.locator('[data-test=village]').tap()
    await page.getByText('没有定位权限，无法正常使用地图功能').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    const village = win(page, 'H_set_village')
    // A filled address shows that the stored village has loaded. Only then is the position text
    // read as `shown`; read too early, it could differ at the end for no fault of the tap.
    await expect.poll(() => village.locator('input[name=xiangxdz]').inputValue()).not.toBe('')
    const shown = await village.locator('[name=map]').inputValue()
    await village.locator('[data-test=map-position]').tap()
    const map = win(page, 'maps_map')
    const strip = map.locator('[data-test=map-address]')
    await expect.poll(() => strip.innerText()).toBe('没有定位权限，无法正常使用地图功能')
    // Drawn, yet taking no tap.
    await map.locator('.leaflet-interactive').first().waitFor()
    expect(await map.locator('[data-test=map]').getAttribute('data-taps')).toBe('off')
    await map.locator('[data-test=map]').click()
    await snap(page, 'map-refused')
    // The back arrow runs on the map's queue after the tap: once the map has closed, the tap was handled.
    await map.locator('.van-nav-bar__left').tap()
    await map.waitFor({ state: 'detached' })
    // No address was looked up for the tap, and the position field on the village screen still
    // holds what it showed before the map was opened.
    expect(sent['/map/address']).toBeUndefined()
    expect(await village.locator('[name=map]').inputValue()).toBe(shown)
    await context.close()
  })
})
