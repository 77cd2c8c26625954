// The account and personal centre in the browser. The first journeys run against this
// server with the account-centre paths it does not answer yet played by the page itself
// (`page.route`), so the screens are seen at phone size; the last ones speak only to the real
// server and wait for its account-centre paths.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openPhone, useJourneyEnvironment, win } from './harness'

const DEMO = { phone: '13800138000', password: 'orvanta123' }
const VILLAGE = { lng: 116.4551, lat: 39.9289 }

const env = useJourneyEnvironment()

type Answer = (fields: Record<string, string>) => unknown

/** Plays the server for the given paths and keeps the fields of every post to them. */
async function playServer(page: Page, answers: Record<string, Answer>) {
  const sent: Record<string, Array<Record<string, string>>> = {}
  for (const [path, answer] of Object.entries(answers)) {
    await page.route(`**${path}`, async (route: Route) => {
      const fields = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
      ;(sent[path] ??= []).push(fields)
      await route.fulfill({ json: answer(fields) })
    })
  }
  return sent
}

const ok = () => ({ retcode: true, retval: '' })

function square(lng: number, lat: number, d: number) {
  return [
    [
      [lng - d, lat - d],
      [lng + d, lat - d],
      [lng + d, lat + d],
      [lng - d, lat + d],
      [lng - d, lat - d],
    ],
  ]
}

const NEIGHBOURHOOD = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: '幸福里小区', kind: 'village', address: '北京市朝阳区幸福里小区' },
      geometry: { type: 'Polygon', coordinates: square(VILLAGE.lng, VILLAGE.lat, 0.003) },
    },
    {
      type: 'Feature',
      properties: { name: '幸福里1号楼', kind: 'building', address: '北京市朝阳区幸福里1号楼' },
      geometry: { type: 'Polygon', coordinates: square(VILLAGE.lng - 0.001, VILLAGE.lat, 0.0004) },
    },
    {
      type: 'Feature',
      properties: { name: '幸福路', kind: 'street', address: '北京市朝阳区幸福路' },
      geometry: {
        type: 'LineString',
        coordinates: [
          [VILLAGE.lng - 0.005, VILLAGE.lat - 0.0035],
          [VILLAGE.lng + 0.005, VILLAGE.lat - 0.0035],
        ],
      },
    },
  ],
}

/** A screenshot once the waiting indicator and every transition are over. */
async function snap(page: Page, name: string) {
  await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `test-results/account-${name}.png` })
}

async function start(page: Page) {
  await win(page, 'index').waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

async function logIn(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
  const form = win(page, 'login_new')
  await form.getByPlaceholder('输入手机号').fill(DEMO.phone)
  await form.getByPlaceholder('输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登录' }).tap()
  await form.waitFor({ state: 'detached' })
  await expect.poll(() => win(page, 'mine').innerText()).toContain('演示用户')
}

async function openProfile(page: Page) {
  await win(page, 'mine').locator('[data-test=profile]').tap()
  const profile = win(page, 'H_set')
  await expect.poll(() => profile.locator('[data-test=nickname]').innerText()).toContain('演示用户')
  await expect.poll(() => page.locator('.app-waiting').isVisible()).toBe(false)
  return profile
}

describe('account screens over a played server', () => {
  it('registers with the SMS code and lands on the home tab, logged in', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = await playServer(page, {
      '/smscode': () => ({ retcode: true, retval: { code: '4321' } }),
      '/Guk/tsfTianjgkxx': ok,
    })
    await start(page)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    await win(page, 'login_new').getByText('注册').tap()
    const reg = win(page, 'reg')
    await reg.getByPlaceholder('输入手机号').fill('1280013800')
    await reg.locator('[data-test=sms-button]').tap()
    await page.getByText('请输入完整的手机号，密码至少6位').waitFor()
    await reg.getByPlaceholder('输入手机号').fill('12800138000')
    await reg.locator('[data-test=sms-button]').tap()
    await page.getByText('无效的手机号').waitFor()
    await reg.getByPlaceholder('输入手机号').fill(DEMO.phone)
    await reg.locator('[data-test=sms-button]').tap()
    await expect
      .poll(() => reg.locator('[data-test=sms-button]').innerText())
      .toMatch(/^重新发送\((60|59)\)$/)
    expect(await reg.locator('[data-test=sms-button]').isDisabled()).toBe(true)
    await reg.getByPlaceholder('输入验证码').fill('1111')
    await reg.getByPlaceholder('输入密码,至少6位').fill(DEMO.password)
    await reg.locator('[data-test=submit]').tap()
    await page.getByText('验证码错误').waitFor()
    await snap(page, 'register')
    expect(sent['/Guk/tsfTianjgkxx']).toBeUndefined()

    await reg.getByPlaceholder('输入验证码').fill('4321')
    await reg.getByPlaceholder('输入密码,至少6位').press('Enter')
    await reg.waitFor({ state: 'detached' })
    expect(sent['/Guk/tsfTianjgkxx']).toEqual([{ shoujh: DEMO.phone, mim: DEMO.password, code: '4321' }])
    await expect.poll(() => page.locator('.van-tabbar-item--active').innerText()).toBe('首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await expect.poll(() => win(page, 'mine').innerText()).toContain('演示用户')
    await context.close()
  })

  it('edits the profile: gender, birthday, nickname and a cropped avatar', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const sent = await playServer(page, {
      '/Guk/tsfBianjgkxb': ok,
      '/Guk/tsfBianjgkcsrq': ok,
      '/Guk/tsfBianjgk_c': ok,
      '/uploadImg2': () => ({ retcode: true, retval: { img: 'avatar1.png' } }),
      '/Guk/tsfBianjgktx': ok,
    })
    await start(page)
    await logIn(page)
    const profile = await openProfile(page)
    await snap(page, 'profile')

    await profile.locator('[data-test=gender]').tap()
    await page.locator('.van-popover__action', { hasText: '保密' }).tap()
    await expect.poll(() => profile.locator('[data-test=gender]').innerText()).toContain('保密')
    await expect.poll(() => sent['/Guk/tsfBianjgkxb']?.[0]?.xingb).toBe('03')

    await profile.locator('[data-test=birthday]').tap()
    await page.locator('.van-picker__confirm').tap()
    await page.getByText('生日已更新').waitFor()
    expect(sent['/Guk/tsfBianjgkcsrq'][0].chusrq).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
    await page.locator('.van-dialog__confirm').tap()

    await profile.locator('[data-test=nickname]').tap()
    const nickname = win(page, 'H_change_nickname')
    await expect.poll(() => nickname.locator('input[name=nic]').inputValue()).toBe('演示用户')
    await nickname.locator('input[name=nic]').fill('新昵称')
    await snap(page, 'nickname')
    await nickname.locator('input[name=nic]').press('Enter')
    await page.getByText('修改成功').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await nickname.waitFor({ state: 'detached' })
    expect(sent['/Guk/tsfBianjgk_c'][0].nic).toBe('新昵称')

    await profile.locator('[data-test=avatar]').tap()
    await page.locator('.van-action-sheet__header', { hasText: '选择照片' }).waitFor()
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
    await cropper.locator('[data-test=crop-confirm]').tap()
    await cropper.waitFor({ state: 'detached' })
    expect(sent['/uploadImg2'][0].file).toMatch(/^data:image\/png;base64,/)
    expect(sent['/Guk/tsfBianjgktx']).toEqual([{ toux: 'avatar1.png' }])
    await context.close()
  })

  it('messages, coupons, favourites, feedback and about', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    const goods = (id: number, price: string) => ({
      id,
      shangjspID: id,
      tup: '',
      pinm: `收藏商品${id}`,
      cuxy: '限时特惠，满50减5',
      shouj: price,
      yuanj: '19.90',
    })
    let favourites = [goods(1, '9.90'), goods(2, '12.50')]
    const sent = await playServer(page, {
      '/Guk/tsfChaxgkkq': () => ({
        retcode: true,
        retval: [
          { zhuangt: '可使用', biz: 10, shiytj: 100, kaissj: '2026-01-01', jiessj: '2026-12-31' },
          { zhuangt: '已选择', biz: 5, shiytj: 50, kaissj: '2026-01-01', jiessj: '2026-12-31' },
          { zhuangt: '已过期', biz: 20, shiytj: 200, kaissj: '2025-01-01', jiessj: '2025-12-31' },
        ],
      }),
      '/Guk/tsfChaxgkscsp': () => ({ retcode: true, retval: favourites }),
      '/Guk/tsfShancgkscsp': (f) => {
        favourites = favourites.filter((g) => `'${g.id}'` !== f.iD)
        return ok()
      },
      '/Guk/tsfChaxgkscsj': () => ({
        retcode: true,
        retval: [
          {
            id: 1,
            shangjID: 1,
            qiymc: '幸福便利店',
            lianxfs: '010-88886666',
            jianj: '日用百货，三十分钟送达',
            gongsdz: '幸福路1号',
          },
        ],
      }),
      '/Jic/tsfTianjxxfk': ok,
    })
    await start(page)
    await logIn(page)
    const mine = win(page, 'mine')

    await mine.getByText(/^我的卡券/).tap()
    const coupons = win(page, 'H_mytickets')
    await expect.poll(() => coupons.locator('[data-test=coupon]').count()).toBe(3)
    expect(await coupons.locator('[data-test=label]').allInnerTexts()).toEqual(['未使用', '未使用', '已过期'])
    await snap(page, 'coupons')
    await page.goBack()
    await coupons.waitFor({ state: 'detached' })

    await mine.getByText(/^收藏的商品/).tap()
    const favouriteGoods = win(page, 'P_collection_goods')
    await expect.poll(() => favouriteGoods.locator('[data-test=favourite]').count()).toBe(2)
    await favouriteGoods.locator('[data-test=sort-shouj]').tap()
    await favouriteGoods.locator('[data-test=sort-shouj]').tap()
    await expect
      .poll(() => sent['/Guk/tsfChaxgkscsp'].map((f) => `${f.column} ${f.asc}`))
      .toEqual(['renq true', 'shouj true', 'shouj false'])
    await favouriteGoods.getByText('编辑').tap()
    await favouriteGoods.locator('[data-test=favourite-check]').first().tap()
    await snap(page, 'favourite-goods')
    await page.locator('[data-test=remove]').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect.poll(() => favouriteGoods.locator('[data-test=favourite]').count()).toBe(1)
    expect(sent['/Guk/tsfShancgkscsp']).toEqual([{ iD: "'1'" }])
    await page.goBack()
    await favouriteGoods.waitFor({ state: 'detached' })

    await mine.getByText(/^收藏的店铺/).tap()
    const stores = win(page, 'H_collection_sellers')
    await stores.locator('[data-test=store]').first().waitFor()
    await snap(page, 'favourite-stores')
    await page.goBack()

    await mine.getByText('意见反馈').tap()
    const feedback = win(page, 'H_advice')
    await feedback.locator('[data-test=submit]').tap()
    await page.getByText('请填写信息后提交').waitFor()
    await page.locator('.van-dialog__confirm', { hasText: '哦' }).tap()
    await feedback.locator('textarea').fill('希望多一些生鲜')
    await snap(page, 'feedback')
    await feedback.locator('[data-test=submit]').tap()
    await page.getByText('提交成功').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await feedback.waitFor({ state: 'detached' })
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
    const sent = await playServer(page, {
      '/Guk/tsfChaxgkxq': () => ({ retcode: true, retval: [] }),
      '/map/address': () => ({ retcode: true, retval: { dizhi: '北京市朝阳区幸福里1号楼' } }),
      '/Guk/tsfBianjgkxq': ok,
    })
    await page.route('**/map/neighbourhood.geojson', (route) => route.fulfill({ json: NEIGHBOURHOOD }))
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: VILLAGE.lat, longitude: VILLAGE.lng })
    await start(page)
    await logIn(page)
    const profile = await openProfile(page)
    await profile.locator('[data-test=village]').tap()
    const village = win(page, 'H_set_village')
    await village.locator('input[name=xiangxdz]').fill('幸福里1号楼')
    await village.locator('[data-test=region]').tap()
    for (const name of ['广东省', '广州市', '天河区']) {
      await page.locator('.van-cascader__option', { hasText: name }).first().tap()
    }
    await village.locator('[data-test=map-position]').tap()
    const map = win(page, 'maps_map')
    await map.locator('.leaflet-interactive').first().waitFor()
    expect(await map.locator('[data-test=map-address]').innerText()).toBe('点击地图选取位置')
    const box = (await map.locator('[data-test=map]').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect
      .poll(() => map.locator('[data-test=map-address]').innerText())
      .toBe('北京市朝阳区幸福里1号楼')
    await snap(page, 'map')
    await map.locator('[data-test=map-confirm]').tap()
    await map.waitFor({ state: 'detached' })
    await expect
      .poll(() => village.locator('input[name=map]').inputValue())
      .toMatch(/^经度：116\.\d+ {2}纬度：39\.\d+$/)
    await snap(page, 'village')
    await village.locator('[data-test=save]').tap()
    await page.getByText('设置成功').waitFor()
    const saved = sent['/Guk/tsfBianjgkxq'][0]
    expect(saved).toMatchObject({ id: '', xiangxdz: '幸福里1号楼', hangzqyID: '440106' })
    expect(Math.abs(Number(saved.jingd) - VILLAGE.lng)).toBeLessThan(0.01)
    expect(Math.abs(Number(saved.weid) - VILLAGE.lat)).toBeLessThan(0.01)
    await page.locator('.van-dialog__confirm').tap()
    await village.waitFor({ state: 'detached' })
    await context.close()
  })
})

// Runs once the shop server answers /smscode, /reset and /Guk/tsfTianjgkxx with codes of its
// sandbox SMS provider, the profile edits, /uploadImg2, /Guk/tsfBianjgktx, coupons, favourites
// (/Guk/tsfChaxgkscsp, /Guk/tsfShancgkscsp, /Guk/tsfChaxgkscsj, /Guk/tsfShancgkscdsj),
// feedback, the village (/Guk/tsfChaxgkxq, /Guk/tsfBianjgkxq) and the map (/map/...).
describe.skip('account journeys against the real server', () => {
  it('resets the password with the code the sandbox tells, and logs in with the new one', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await start(page)
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    await win(page, 'login_new').getByText('忘记密码？').tap()
    const reset = win(page, 'P_forget_password')
    await reset.getByPlaceholder('输入手机号').fill(DEMO.phone)
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/smscode')
    await reset.locator('[data-test=sms-button]').tap()
    const { retval } = (await (await reply).json()) as { retval: { code?: string } }
    await reset.getByPlaceholder('输入验证码').fill(String(retval.code))
    await reset.getByPlaceholder('设置密码,至少6位').fill('newpass1')
    await reset.getByPlaceholder('确认密码,至少6位').fill('newpass1')
    await reset.locator('[data-test=submit]').tap()
    await page.getByText('恭喜您重置密码成功').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await reset.waitFor({ state: 'detached' })
    const form = win(page, 'login_new')
    await form.getByPlaceholder('输入手机号').fill(DEMO.phone)
    await form.getByPlaceholder('输入密码').fill('newpass1')
    await form.getByRole('button', { name: '登录' }).tap()
    await form.waitFor({ state: 'detached' })
    await context.close()
  })

  it('sets the village on the server map and the community tab lists the stores around it', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await start(page)
    await logIn(page)
    const profile = await openProfile(page)
    await profile.locator('[data-test=village]').tap()
    const village = win(page, 'H_set_village')
    await village.locator('input[name=xiangxdz]').fill('幸福里1号楼')
    await village.locator('[data-test=region]').tap()
    for (const name of ['广东省', '广州市', '天河区']) {
      await page.locator('.van-cascader__option', { hasText: name }).first().tap()
    }
    await village.locator('[data-test=map-position]').tap()
    const map = win(page, 'maps_map')
    await map.locator('.leaflet-interactive').first().waitFor()
    const box = (await map.locator('[data-test=map]').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => map.locator('[data-test=map-address]').innerText()).not.toBe('点击地图选取位置')
    await map.locator('[data-test=map-confirm]').tap()
    await village.locator('[data-test=save]').tap()
    await page.getByText('设置成功').waitFor()
    await context.close()
  })
})
