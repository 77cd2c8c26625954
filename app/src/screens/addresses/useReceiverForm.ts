// The new-receiver form `add_receiver` and the edit form `manage_receiver`: the same five
// fields, their own checks and replies. Both tell the open receiver lists after saving.
import { reactive } from 'vue'
import { alert, toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { firstRecord } from '../../server/reply'
import type { WindowContext } from '../../shell/windowContext'
import type { FieldsOf } from '../../server/endpoints'
import { useRegionChoice } from './regionChoice'
import { builtInCities, type CityTable } from './regions'
import { cleanShownText } from '../../../../contract/shownText'

export type ReceiverFormMode = 'add' | 'edit'

export const FORM_TITLES: Record<ReceiverFormMode, string> = {
  add: '新建收货人信息',
  edit: '编辑收货人信息',
}

/**
 * Both lists get `fresh` after either form saves, whichever of them the form was opened from.
 */
const LISTS = ['H_list_receiver_choice', 'H_list_receiver'] as const

/**
 * Saving runs in a fixed order: clean the text, check it, post it, and only on a truthy `retcode`
 * close the window and tell the lists. Otherwise the form stays open with what was typed.
 */
export function useReceiverForm(
  ctx: WindowContext,
  mode: ReceiverFormMode,
  cities: CityTable = builtInCities,
) {
  const form = reactive({ lianxr: '', lianxfs: '', xiangxdz: '', youzbm: '' })
  const regionChoice = useRegionChoice(ctx)
  const { region } = regionChoice
  // Only the edit form uses this id, to fetch the receiver and again to save it; without
  // `listingsId` it is the empty string.
  const id = ctx.extras.listingsId ?? ''

  // A pasted name or address may bring direction or control characters the server refuses:
  // they go before the checks, so what is sent (and shown) is clean.
  function clean() {
    form.lianxr = cleanShownText(form.lianxr)
    form.xiangxdz = cleanShownText(form.xiangxdz)
    form.youzbm = cleanShownText(form.youzbm)
  }

  function fields(): FieldsOf<typeof api.addReceiver> {
    return {
      lianxr: form.lianxr,
      lianxfs: form.lianxfs,
      xiangxdz: form.xiangxdz,
      youzbm: form.youzbm,
      hangzqyID: region.id,
      morshdz: '1',
    }
  }

  // The postcode and the region count as required too; `region.id` stays empty until a region is
  // picked or filled in.
  const filled = () =>
    [form.lianxr, form.lianxfs, form.xiangxdz, form.youzbm, region.id].every((v) => v !== '')

  function tellLists() {
    for (const list of LISTS) ctx.fire(list, 'fresh', {})
  }

  // A missing name or phone gets its own message, in that order; a missing address, postcode or
  // region shares the general one.
  function saveNew() {
    clean()
    if (!form.lianxr) return toast('请填写收货人')
    if (!form.lianxfs) return toast('请填写手机号码')
    if (!filled()) return toast('请完善收货信息')
    ctx.request(api.addReceiver, fields(), {
      onReply: (reply) => {
        if (!reply.retcode) return
        toast('添加成功')
        ctx.close()
        tellLists()
      },
    })
  }

  async function saveEdit() {
    clean()
    if (!filled()) return alert('请填写完整的信息')
    ctx.request(
      api.editReceiver,
      { ...fields(), id },
      {
        onReply: async (reply) => {
          if (!reply.retcode) return
          // The window stays until the alert's promise settles, whereas the add form closes
          // straight after its toast.
          await alert('修改成功')
          ctx.close()
          tellLists()
        },
      },
    )
  }

  function fill() {
    ctx.request(
      api.receivers,
      { id },
      {
        onReply: (reply) => {
          const receiver = firstRecord(reply)
          if (!receiver) return
          // Copied into the existing reactive object, which the caller already holds. Absent
          // values become empty strings because `filled` compares with exactly that.
          Object.assign(form, {
            lianxr: receiver.lianxr ?? '',
            lianxfs: receiver.lianxfs ?? '',
            xiangxdz: receiver.xiangxdz ?? '',
            youzbm: receiver.youzbm ?? '',
          })
          // The same shape `pickRegion` gives: a missing level joins as an empty name, so "A", "B"
          // and null become "A B ".
          region.text = [receiver.sheng, receiver.shi, receiver.xianq].join(' ')
          region.id = String(receiver.hangzqyID ?? '')
        },
      },
    )
  }

  // The provinces are awaited before the receiver is asked for. A refused province query yields an
  // empty list, not an error, so the edit form is still filled.
  ctx.task(async () => {
    await regionChoice.loadRegions(cities)
    if (mode === 'edit') fill()
  })

  return {
    title: FORM_TITLES[mode],
    mode,
    form,
    region,
    regions: regionChoice.regions,
    pickerShown: regionChoice.pickerShown,
    pick: regionChoice.pick,
    save: ctx.handler(mode === 'add' ? saveNew : saveEdit),
    back: ctx.handler(() => ctx.close()),
  }
}
