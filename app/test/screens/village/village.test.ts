import { beforeEach, describe, expect, it, vi } from 'vitest'
import { degrees, positionText, useVillage } from '../../../src/screens/village/useVillage'
import { ADDRESS_HINT, NO_POSITION, useVillageMap } from '../../../src/screens/village/useVillageMap'
import type { PositionDetail } from '../../../src/shell/events'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * `vi.mock` is hoisted above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`. `alert` resolves to undefined, so code that awaits the dialog carries on at once.
 */
const dialogs = vi.hoisted(() => ({ toast: vi.fn(), alert: vi.fn(async () => undefined) }))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * Stored coordinates are text with two decimals, whereas a point from the map is numeric. The two
 * are therefore easy to tell apart in the expected texts.
 */
const village = {
  id: 3,
  jingd: '116.40',
  weid: '39.91',
  xiangxdz: '幸福里1号',
  youzbm: '100000',
  hangzqy: '北京市 市辖区 朝阳区',
  hangzqyID: '110105',
}
/**
 * The list starts at city level and names no province. The first test expects 110100 to turn up as
 * a child of the first province.
 */
const cities = async () => [
  { value: '110100', text: '市辖区', children: [{ value: '110105', text: '朝阳区' }] },
]
const provinces = { retcode: true, retval: [{ id: '11', sheng: '北京市' }] }

beforeEach(() => {
  dialogs.toast.mockClear()
  dialogs.alert.mockClear()
})

/**
 * Sets up the server before the screen, because `useVillage` starts loading as soon as it is
 * called. `answers` is spread last, so a test can replace a default reply such as the accepted
 * save. The window is opened from `community`, which makes that context's `newpos` spy the
 * receiver of the form's event.
 */
function villageScreen(answers: Record<string, unknown>, allowed = true) {
  const server = fakeServer({
    '/Jic/tsfChaxsf': provinces,
    '/Guk/tsfBianjgkxq': { retcode: true, retval: '' },
    ...answers,
  })
  const { manager } = createManager()
  const community = openContext(manager, 'community')
  const newpos = vi.fn()
  community.on('newpos', newpos)
  const ctx = new WindowContext(manager, manager.open('H_set_village', {}, community.window))
  const screen = useVillage(ctx, { cities, positionAllowed: async () => allowed })
  return { server, manager, newpos, screen }
}

/**
 * Has more than six decimals on purpose: 116.4012345678912 must become 116.401235 (rounded up) and
 * 39.9087654321 must become 39.908765 (rounded down).
 */
const point: PositionDetail = { longitude: 116.4012345678912, latitude: 39.9087654321 }

describe('village setting', () => {
  it('fills the form from the stored village after the provinces, and shows its position', async () => {
    const { server, manager, screen } = villageScreen({
      '/Guk/tsfChaxgkxq': { retcode: true, retval: [village] },
    })
    await settle(manager)
    // Only the first two requests are compared, since their order is the point: provinces, then
    // the stored village.
    expect(server.paths().slice(0, 2)).toEqual(['/Jic/tsfChaxsf', '/Guk/tsfChaxgkxq'])
    expect(screen.form).toEqual({ xiangxdz: '幸福里1号', youzbm: '100000' })
    expect(screen.region).toEqual({ text: '北京市 市辖区 朝阳区', id: '110105' })
    expect(screen.mapText.value).toBe('经度：116.40  纬度：39.91')
    expect(screen.regions.value[0].children?.[0].value).toBe('110100')
  })

  it('a stored position does not count: "保存" at once asks for the map position', async () => {
    const { server, manager, screen } = villageScreen({
      '/Guk/tsfChaxgkxq': { retcode: true, retval: [village] },
    })
    await settle(manager)
    screen.save()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请设置地图位置')
    // The check has to stop the save before any request leaves, so a toast alone would not be
    // enough.
    expect(server.paths()).not.toContain('/Guk/tsfBianjgkxq')
  })

  it.each([
    ['no address', { xiangxdz: '' }, '请填写详细地址'],
    ['no region', { hangzqyID: '', hangzqy: '' }, '请填写行政区域'],
  ])('%s: "%s"', async (_name, change, text) => {
    const { manager, screen } = villageScreen({
      '/Guk/tsfChaxgkxq': { retcode: true, retval: [{ ...village, ...change }] },
    })
    await settle(manager)
    // Supplies a map point first, so that a missing position cannot be what stops the save and the
    // toast must come from the emptied field.
    manager.fire('H_set_village', 'newposition', { key: '', key2: point })
    screen.save()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith(text)
  })

  it('a point from the map is shown, saved with six decimals and fired as newpos at the opener', async () => {
    const { server, manager, newpos, screen } = villageScreen({
      '/Guk/tsfChaxgkxq': { retcode: true, retval: [] },
    })
    await settle(manager)
    screen.form.xiangxdz = '幸福里2号'
    // The third level is left unchosen. The region id is then taken from the last level that has a
    // choice, so 110100 is what gets saved.
    screen.pick([{ value: '11', text: '北京市' }, { value: '110100', text: '市辖区' }, undefined])
    // The address in `key` differs from the typed one. The saved `xiangxdz` stays 幸福里2号, so an
    // address from the map must not overwrite what the user entered.
    manager.fire('H_set_village', 'newposition', { key: '北京市朝阳区幸福路', key2: point })
    await settle(manager)
    expect(screen.mapText.value).toBe('经度：116.401235  纬度：39.908765')
    screen.save()
    await settle(manager)
    // With no stored record the id goes out as an empty text, and the coordinates go out as the
    // same rounded texts the row shows.
    expect(server.sent.at(-1)).toEqual({
      path: '/Guk/tsfBianjgkxq',
      fields: {
        id: '',
        xiangxdz: '幸福里2号',
        youzbm: '',
        hangzqyID: '110100',
        jingd: '116.401235',
        weid: '39.908765',
      },
    })
    // The opener receives the original point with its full precision, not the six-decimal texts
    // sent to the server.
    expect(newpos).toHaveBeenCalledWith({ key: point })
    expect(dialogs.alert).toHaveBeenCalledWith('设置成功')
    expect(manager.find('H_set_village')).toBeUndefined()
  })

  it('a refused save toasts "系统出错", fires nothing and keeps the form', async () => {
    const { manager, newpos, screen } = villageScreen({
      '/Guk/tsfChaxgkxq': { retcode: true, retval: [village] },
      '/Guk/tsfBianjgkxq': { retcode: false, retval: '' },
    })
    await settle(manager)
    manager.fire('H_set_village', 'newposition', { key: '', key2: point })
    screen.save()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('系统出错')
    expect(newpos).not.toHaveBeenCalled()
    // The window must survive a refusal, otherwise the user's entries would be lost with it.
    expect(manager.find('H_set_village')).toBeDefined()
  })

  it('without positioning allowed it warns, and the form still works', async () => {
    const { manager, screen } = villageScreen(
      { '/Guk/tsfChaxgkxq': { retcode: true, retval: [village] } },
      false,
    )
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('没有定位权限，无法正常使用地图功能')
    expect(screen.form.xiangxdz).toBe('幸福里1号')
  })

  it('formats positions as the row shows them', () => {
    expect(positionText('116.40', '39.91')).toBe('经度：116.40  纬度：39.91')
    // Rounding keeps the sign: the seventh decimal of -0.1234567 is 7, so the sixth goes from 6 to
    // 7.
    expect(degrees(-0.1234567)).toBe('-0.123457')
  })
})

describe('village map', () => {
  // Opens the map from the form's window, so `received` sees exactly what the map would hand to
  // the form. `answer` may be a fixed reply or a function of the request fields.
  function mapScreen(answer: unknown) {
    const server = fakeServer({ '/map/address': answer })
    const { manager } = createManager()
    const setting = openContext(manager, 'H_set_village')
    const received = vi.fn()
    setting.on('newposition', received)
    const map = useVillageMap(new WindowContext(manager, manager.open('maps_map', {}, setting.window)))
    return { server, manager, received, map }
  }

  const first = { longitude: 116.4, latitude: 39.9 }
  const second = { longitude: 116.41, latitude: 39.91 }

  it('takes no tap before the map has placed itself on the phone, and none with the position refused', async () => {
    const { server, manager, map } = mapScreen({ retcode: true, retval: { dizhi: 'x' } })
    map.tap(first)
    await settle(manager)
    expect([map.ready.value, map.strip.value]).toEqual([false, ADDRESS_HINT])
    map.located(null)
    map.tap(first)
    await settle(manager)
    expect(server.sent).toEqual([])
    expect([map.ready.value, map.confirmShown.value, map.marker.value]).toEqual([false, false, null])
    expect(map.strip.value).toBe(NO_POSITION)
  })

  it('two taps: the marker moves to the second point and its address replaces the first', async () => {
    const { server, manager, map, received } = mapScreen((f: Record<string, string>) => ({
      retcode: true,
      retval: { dizhi: `地址${f.jingd}` },
    }))
    map.located(first)
    expect(map.marker.value).toEqual(first)
    map.tap(first)
    await settle(manager)
    expect(map.confirmShown.value).toBe(true)
    expect(map.strip.value).toBe('地址116.4')
    map.tap(second)
    await settle(manager)
    expect(server.sent.map((r) => r.fields)).toEqual([
      { jingd: '116.4', weid: '39.9' },
      { jingd: '116.41', weid: '39.91' },
    ])
    expect(map.marker.value).toEqual(second)
    expect(map.strip.value).toBe('地址116.41')
    map.confirm()
    await settle(manager)
    expect(received).toHaveBeenCalledWith({ key: '地址116.41', key2: second })
    expect(manager.find('maps_map')).toBeUndefined()
  })

  it('"确定" before the address arrived sends the point with an empty address', async () => {
    const { server, manager, map, received } = mapScreen({ retcode: true, retval: { dizhi: 'late' } })
    server.hold()
    map.located(first)
    map.tap(second)
    await settle(manager)
    // The strip names the point while its address is on its way.
    expect(map.strip.value).toBe('经度：116.41  纬度：39.91')
    map.confirm()
    await settle(manager)
    expect(received).toHaveBeenCalledWith({ key: '', key2: second })
  })

  it('a second tap sends no address of the first point while its own is on its way', async () => {
    const { server, manager, map, received } = mapScreen((f: Record<string, string>) => ({
      retcode: true,
      retval: { dizhi: `地址${f.jingd}` },
    }))
    map.located(first)
    map.tap(first)
    await settle(manager)
    server.hold()
    map.tap(second)
    await settle(manager)
    expect(map.strip.value).toBe('经度：116.41  纬度：39.91')
    map.confirm()
    await settle(manager)
    expect(received).toHaveBeenCalledWith({ key: '', key2: second })
  })

  it.each([
    ['no place near it', { retcode: true, retval: { dizhi: '' } }],
    ['a failure', () => new Response('x', { status: 500 })],
  ])('a point whose address is unknown (%s) keeps showing the point', async (_n, answer) => {
    const { manager, map } = mapScreen(answer)
    map.located(first)
    map.tap({ longitude: 116.4551234, latitude: 39.9289 })
    await settle(manager)
    expect(map.strip.value).toBe('经度：116.455123  纬度：39.9289')
  })

  it('a failed address alerts "Failed:" with the failure; the point still goes', async () => {
    const { manager, map, received } = mapScreen(() => new Response('x', { status: 500 }))
    map.located(second)
    map.tap(first)
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('Failed:"error"')
    map.confirm()
    await settle(manager)
    expect(received).toHaveBeenCalledWith({ key: '', key2: first })
  })
})
