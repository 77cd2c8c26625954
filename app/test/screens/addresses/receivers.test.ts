/*
 * Covers the customer's receivers: how rows are drawn, the list and its choice variant, the region
 * picker's data, and the add and edit forms. The logic runs in real windows over a fake server,
 * with only the dialogs mocked. An action queues work on its window, so a test acts, calls
 * `settle()`, and then looks at the requests sent and the events heard. Other windows that should
 * hear of a change are opened before it, with spies on their events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { drawnReceivers, maskPhone } from '../../../src/screens/addresses/receivers'
import {
  buildRegions,
  loadRegions,
  pickRegion,
  type RegionNode,
} from '../../../src/screens/addresses/regions'
import { useReceiverForm } from '../../../src/screens/addresses/useReceiverForm'
import { useReceiverList } from '../../../src/screens/addresses/useReceiverList'
import { WindowContext } from '../../../src/shell/windowContext'
import { createManager, fakeServer, openContext, settle } from '../../harness'

/**
 * `vi.mock` is moved above the imports, so its factory can use only what `vi.hoisted` has already
 * created. Tests steer and inspect the dialogs through this same object.
 */
const dialogs = vi.hoisted(() => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => 0),
}))
vi.mock('../../../src/platform/dialogs', () => dialogs)

/**
 * One receiver as the server sends it. Name, street and id follow the number given; the phone,
 * region and postcode are the same for all.
 */
const receiver = (id: number, morshdz: string) => ({
  id,
  lianxr: `收货人${id}`,
  lianxfs: '13812345678',
  hangzqy: '广东省广州市天河区',
  hangzqyID: '440106',
  sheng: '广东省',
  shi: '广州市',
  xianq: '天河区',
  xiangxdz: `体育西路${id}号`,
  youzbm: '510000',
  morshdz,
})

/**
 * 中山市 has no districts, so a pick there ends at the city. The first two digits of each value are
 * the id of its province.
 */
const cities: RegionNode[] = [
  { value: '110100', text: '北京市', children: [{ value: '110101', text: '东城区' }] },
  { value: '440100', text: '广州市', children: [{ value: '440106', text: '天河区' }] },
  { value: '442000', text: '中山市' },
]

// `mockClear` forgets the calls but keeps what the mocks answer; the answer of `confirm` is set
// back apart.
beforeEach(() => {
  for (const fn of Object.values(dialogs)) fn.mockClear()
  dialogs.confirm.mockResolvedValue(0)
})

describe('receiver rows', () => {
  // The first three digits stay, four stars follow, and whatever comes after the seventh digit is
  // kept. A phone of seven digits or fewer therefore ends in the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['12', '12****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('draws only receivers flagged 是 or 否, and nothing from a reply that is no list', () => {
    expect(drawnReceivers([receiver(1, '是'), receiver(2, '?'), receiver(3, '否')]).map((r) => r.id)).toEqual(
      [1, 3],
    )
    // A guest gets a text in place of the list, which must not be walked as if it were one.
    expect(drawnReceivers('没有登录')).toEqual([])
  })
})

describe('receiver lists', () => {
  function listServer() {
    return fakeServer({
      '/Guk/tsfChaxshdz': { retcode: true, retval: [receiver(1, '是'), receiver(2, '否')] },
      '/Guk/tsfShezmrshdz': { retcode: true, retval: '' },
      '/Guk/tsfShancshdz': { retcode: true, retval: '' },
    })
  }

  it('sets the default synchronously and loads the list again', async () => {
    const server = listServer()
    const { manager } = createManager()
    const list = useReceiverList(openContext(manager, 'H_list_receiver'), 'list')
    await settle(manager)
    // The second receiver is the one not yet default.
    list.setDefault(list.receivers.value[1])
    await settle(manager)
    // The last two requests, in this order: the reload must follow the change, or it would draw
    // the old default.
    expect(server.sent.slice(-2)).toEqual([
      { path: '/Guk/tsfShezmrshdz', fields: { id: '2', morshdz: '1' } },
      { path: '/Guk/tsfChaxshdz', fields: {} },
    ])
  })

  it('deletes after "确认", reloads and tells the profile; "取消" posts nothing', async () => {
    const server = listServer()
    const { manager } = createManager()
    const profile = openContext(manager, 'H_set')
    const fresh = vi.fn()
    profile.on('fresh', fresh)
    const list = useReceiverList(openContext(manager, 'H_list_receiver'), 'list')
    await settle(manager)
    // Answers "取消" for the first try only; the second one gets the usual 0.
    dialogs.confirm.mockResolvedValueOnce(1)
    list.remove(list.receivers.value[0])
    await settle(manager)
    expect(server.paths()).not.toContain('/Guk/tsfShancshdz')
    list.remove(list.receivers.value[0])
    await settle(manager)
    expect(dialogs.confirm).toHaveBeenCalledWith('确认删除该收货信息？')
    expect(server.sent.find((r) => r.path === '/Guk/tsfShancshdz')?.fields).toEqual({ id: '1' })
    // One query from opening the list and one after the deletion. The cancelled try adds none.
    expect(server.paths().filter((p) => p === '/Guk/tsfChaxshdz')).toHaveLength(2)
    expect(fresh).toHaveBeenCalledOnce()
  })

  it('the choice fires fresh_top at its checkout and closes; its own fresh is passed on', async () => {
    listServer()
    const { manager } = createManager()
    const checkout = openContext(manager, 'Tianjiadd')
    const heard: string[] = []
    checkout.on('fresh_top', (d) => void heard.push(`fresh_top:${d.key}`))
    checkout.on('fresh', () => void heard.push('fresh'))
    // Opened through the checkout's context, which makes the checkout its opener and so the window
    // that hears its events.
    const choiceCtx = checkout.open('H_list_receiver_choice')
    const choice = useReceiverList(new WindowContext(manager, choiceCtx), 'choice')
    await settle(manager)
    // Stands for a form that has just saved a receiver while the choice is open.
    manager.fire(choiceCtx, 'fresh', {})
    await settle(manager)
    choice.choose(choice.receivers.value[1])
    await settle(manager)
    // The number after `fresh_top` is the id of the chosen receiver, handed over as `key`.
    expect(heard).toEqual(['fresh', 'fresh_top:2'])
    expect(choiceCtx.closed).toBe(true)
  })
})

describe('region picker data', () => {
  // Cities are matched by the start of their value: 44 takes 440100 and 442000, 11 takes 110100. A
  // province with no match gets no `children` at all, not an empty list.
  it('keeps the reply order of provinces and gives each the cities of its id', () => {
    const regions = buildRegions(
      [
        { id: '44', sheng: '广东省' },
        { id: '11', sheng: '北京市' },
        { id: '99', sheng: '无城市省' },
      ],
      cities,
    )
    expect(regions.map((r) => [r.text, r.children?.map((c) => c.text)])).toEqual([
      ['广东省', ['广州市', '中山市']],
      ['北京市', ['北京市']],
      ['无城市省', undefined],
    ])
  })

  // The text has a place for province, city and district, joined by blanks, and a missing level
  // leaves its blank behind: one at the end for 中山市, two for a province alone. The id is that of
  // the deepest level picked.
  it.each([
    [
      [
        { value: '44', text: '广东省' },
        { value: '440100', text: '广州市' },
        { value: '440106', text: '天河区' },
      ],
      '广东省 广州市 天河区',
      '440106',
    ],
    [
      [
        { value: '44', text: '广东省' },
        { value: '442000', text: '中山市' },
      ],
      '广东省 中山市 ',
      '442000',
    ],
    [[{ value: '99', text: '无城市省' }], '无城市省  ', '99'],
  ])('picking %j shows %j and holds %s', (selected, text, id) => {
    expect(pickRegion(selected)).toEqual({ text, id })
  })

  it('a failed or empty province query leaves the picker empty without reading the table', async () => {
    // With no answer registered the fake server replies 404, which is the failed query.
    for (const answer of [{ retcode: true, retval: [] }, undefined]) {
      fakeServer(answer ? { '/Jic/tsfChaxsf': answer } : {})
      const { manager } = createManager()
      const table = vi.fn(async () => cities)
      expect(await loadRegions(openContext(manager, 'add_receiver'), table)).toEqual([])
      expect(table).not.toHaveBeenCalled()
    }
  })
})

describe('receiver forms', () => {
  const provinces = { retcode: true, retval: [{ id: '44', sheng: '广东省' }] }

  // Opens a form as its list would have, with both receiver lists already open. `retcode` is the
  // server's verdict on saving; loading succeeds either way. Returns, besides the form, the spies
  // on the lists' `fresh` events.
  async function openForm(mode: 'add' | 'edit', retcode = true) {
    const server = fakeServer({
      '/Jic/tsfChaxsf': provinces,
      '/Guk/tsfChaxshdz': { retcode: true, retval: [receiver(5, '否')] },
      '/Guk/tsfTianjshdz': { retcode, retval: '' },
      '/Guk/tsfBianjshdz': { retcode, retval: '' },
    })
    const { manager } = createManager()
    const lists = ['H_list_receiver', 'H_list_receiver_choice'].map((id) => {
      const ctx = openContext(manager, id)
      const fresh = vi.fn()
      ctx.on('fresh', fresh)
      return fresh
    })
    // The edit form learns which receiver to load from `listingsId`; the add form gets no extras.
    const ctx = openContext(manager, mode === 'add' ? 'add_receiver' : 'manage_receiver', {
      extras: mode === 'edit' ? { listingsId: '5' } : {},
    })
    // The city table is handed in, so the test doesn't depend on the real one.
    const form = useReceiverForm(ctx, mode, async () => cities)
    await settle(manager)
    return { server, manager, ctx, form, lists }
  }

  // The checks run in order: name, phone, then everything else under one message. With both
  // missing, only the name is asked for. The last row lacks just the postcode.
  it.each([
    [{}, '请填写收货人'],
    [{ lianxfs: '13800000000' }, '请填写收货人'],
    [{ lianxr: '张三' }, '请填写手机号码'],
    [{ lianxr: '张三', lianxfs: '13800000000', xiangxdz: '路1号', region: true }, '请完善收货信息'],
  ])('a new receiver with %j toasts %s and posts nothing', async (filled, message) => {
    const { server, manager, form } = await openForm('add')
    // `region` is no field of the form but a sign to make a pick, so it is split off before the
    // rest is copied in.
    const { region, ...fields } = filled as Record<string, string | boolean>
    Object.assign(form.form, fields)
    if (region) form.pick(form.regions.value[0].children!.slice(0, 1) as never)
    form.save()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith(message)
    expect(server.paths()).not.toContain('/Guk/tsfTianjshdz')
  })

  it('a complete new receiver posts its fields in order with morshdz 1, closes and tells both lists', async () => {
    const { server, manager, ctx, form, lists } = await openForm('add')
    Object.assign(form.form, { lianxr: '张三', lianxfs: '13800000000', xiangxdz: '路1号', youzbm: '510000' })
    // The second city of 广东省 is 中山市, which ends the pick after two levels.
    form.pick([form.regions.value[0], form.regions.value[0].children![1]])
    await settle(manager)
    expect(form.region.text).toBe('广东省 中山市 ')
    form.save()
    await settle(manager)
    const sent = server.sent.find((r) => r.path === '/Guk/tsfTianjshdz')!
    // Compared as entries, because comparing the objects themselves would pass in any order.
    expect(Object.entries(sent.fields)).toEqual([
      ['lianxr', '张三'],
      ['lianxfs', '13800000000'],
      ['xiangxdz', '路1号'],
      ['youzbm', '510000'],
      ['hangzqyID', '442000'],
      ['morshdz', '1'],
    ])
    expect(dialogs.toast).toHaveBeenCalledWith('添加成功')
    expect(ctx.closed).toBe(true)
    // Each list hears `fresh` exactly once, whichever of them opened the form.
    expect(lists.map((fresh) => fresh.mock.calls.length)).toEqual([1, 1])
  })

  it.each(['add', 'edit'] as const)(
    'a pasted receiver (%s) is sent without direction and control characters',
    async (mode) => {
      const { server, manager, form } = await openForm(mode)
      const path = mode === 'add' ? '/Guk/tsfTianjshdz' : '/Guk/tsfBianjshdz'
      // The escapes are a right-to-left override, an isolate with its end, and the delete
      // character. They can't be seen on screen but would travel with the text, so "51", delete,
      // "0000" has to arrive as 510000.
      Object.assign(form.form, {
        lianxr: '\u202e张三',
        lianxfs: '13800000000',
        xiangxdz: '路\u20661号\u2069',
        youzbm: '51\u007f0000',
      })
      form.pick([form.regions.value[0]])
      form.save()
      await settle(manager)
      expect(server.sent.find((r) => r.path === path)?.fields).toMatchObject({
        lianxr: '张三',
        xiangxdz: '路1号',
        youzbm: '510000',
      })
    },
  )

  // The name is two characters long until it is cleaned, so the check for an empty field has to
  // look at the cleaned text. All other fields are filled, which leaves the name as the only
  // reason to refuse.
  it('a pasted name of nothing but direction characters is a missing name', async () => {
    const { server, manager, form } = await openForm('add')
    Object.assign(form.form, {
      lianxr: '\u202e\u202c',
      lianxfs: '13800000000',
      xiangxdz: '路1号',
      youzbm: '510000',
    })
    form.pick([form.regions.value[0]])
    form.save()
    await settle(manager)
    expect(dialogs.toast).toHaveBeenCalledWith('请填写收货人')
    expect(server.paths()).not.toContain('/Guk/tsfTianjshdz')
  })

  it('a refused add keeps the form open and says nothing', async () => {
    const { manager, ctx, form } = await openForm('add', false)
    Object.assign(form.form, { lianxr: '张三', lianxfs: '13800000000', xiangxdz: '路1号', youzbm: '510000' })
    form.pick([form.regions.value[0]])
    form.save()
    await settle(manager)
    // The customer's input stays on screen for another try.
    expect(ctx.closed).toBe(false)
    expect(dialogs.toast).not.toHaveBeenCalled()
  })

  it('the edit form fills from the receiver, saves with the id last after the alert, then closes', async () => {
    const { server, manager, ctx, form, lists } = await openForm('edit')
    // Provinces are asked for first, then the receiver by its id.
    expect(server.sent.map((r) => r.path)).toEqual(['/Jic/tsfChaxsf', '/Guk/tsfChaxshdz'])
    expect(server.sent[1].fields).toEqual({ id: '5' })
    expect(form.form).toEqual({
      lianxr: '收货人5',
      lianxfs: '13812345678',
      xiangxdz: '体育西路5号',
      youzbm: '510000',
    })
    // The text has blanks between the levels, as after a pick, while the receiver's own `hangzqy`
    // has none.
    expect(form.region).toEqual({ text: '广东省 广州市 天河区', id: '440106' })
    form.save()
    await settle(manager)
    // Key order is what counts here: the id follows the receiver's fields in the posted form.
    expect(Object.keys(server.sent.at(-1)!.fields).at(-1)).toBe('id')
    expect(dialogs.alert).toHaveBeenCalledWith('修改成功')
    expect(ctx.closed).toBe(true)
    expect(lists.map((fresh) => fresh.mock.calls.length)).toEqual([1, 1])
  })

  it('an edit with an empty field alerts and posts nothing', async () => {
    const { server, manager, form } = await openForm('edit')
    // The form was filled from the receiver, so emptying one field is enough. Unlike the add form,
    // this one answers with an alert.
    form.form.youzbm = ''
    form.save()
    await settle(manager)
    expect(dialogs.alert).toHaveBeenCalledWith('请填写完整的信息')
    expect(server.paths()).not.toContain('/Guk/tsfBianjshdz')
  })
})
