// The profile screen `H_set`: avatar, nickname, gender and birthday of the logged-in
// customer, and the ways to the screens that change the rest of the account.
import { reactive, ref } from 'vue'
import { actionSheet, alert, pickDate } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import { fileAddress } from '../../server/files'
import { firstRecord } from '../../server/reply'
import { logout } from '../../session/logout'
import type { WindowContext } from '../../shell/windowContext'
import type { GenderCode } from './wire'

/**
 * The profile holds and shows the word, while the server is sent the code.
 */
export const GENDERS: ReadonlyArray<{ word: string; code: GenderCode }> = [
  { word: '男', code: '01' },
  { word: '女', code: '02' },
  { word: '保密', code: '03' },
]

/**
 * Months count from 0 in a Date, so the range runs from 1 January 1900 to 1 January 2050 in local
 * time.
 */
export const BIRTHDAY_RANGE = { min: new Date(1900, 0, 1), max: new Date(2050, 0, 1) }

/** Where a new avatar comes from: the camera ("cem") or the gallery ("open"). */
export type PhotoSource = 'cem' | 'open'

/** The phone's camera or gallery: a local address of the picture, or null when cancelled. */
export type PickPhoto = (source: PhotoSource) => Promise<string | null>

/** 2015-10-05 → 2015-10-5: month and day without leading zeros. */
export function birthdayText(date: string): string {
  // Needs three parts joined by dashes; a missing month or day would come out as NaN.
  const [year, month, day] = date.split('-')
  return `${year}-${Number(month)}-${Number(day)}`
}

/**
 * Today in the phone's own time zone, where toISOString() would give the UTC day. getMonth()
 * starts at 0, hence the + 1: month 2, day 5 becomes "03-05".
 */
function todayText(): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export function useProfile(ctx: WindowContext, pickPhoto: PickPhoto) {
  const profile = reactive({ id: '', toux: '', nic: '', chusrq: '', xingb: '' })
  const genderShown = ref(false)
  // Not reactive, as nothing draws it. It lets only the first reply close the indicator; replies
  // to later reads leave it alone.
  let answered = false

  function read() {
    ctx.request(
      api.currentCustomer,
      { page: '1' },
      {
        onReply: (reply) => {
          if (!answered) ctx.closeWaiting()
          answered = true
          const customer = firstRecord(reply)
          if (!customer) return
          // Copied into the existing reactive object, because the screen holds that same object; a
          // missing field becomes an empty string. Without a customer, the return above keeps the
          // previous values.
          Object.assign(profile, {
            id: String(customer.id),
            toux: customer.toux ?? '',
            nic: customer.nic ?? '',
            chusrq: customer.chusrq ?? '',
            xingb: customer.xingb ?? '',
          })
        },
        onFailure: (kind) => {
          if (!answered) ctx.closeWaiting()
          console.info(`H_set: customer failed: ${kind}`)
        },
      },
    )
  }

  async function chooseAvatar() {
    const choice = await actionSheet('选择照片', ['拍照', '本地相册'], '取消')
    // A negative choice is a cancelled sheet; otherwise 0 is the camera and 1 the gallery.
    if (choice < 0) return
    const change: PhotoSource = choice === 0 ? 'cem' : 'open'
    const path = await pickPhoto(change)
    // Nothing is stored here: the cropper uploads the picture and then fires `headimg`, which
    // makes this screen read the customer again.
    if (path) ctx.open('cropper', { extras: { path, change } })
  }

  async function chooseGender(code: GenderCode) {
    genderShown.value = false
    profile.xingb = GENDERS.find((g) => g.code === code)?.word ?? ''
    // The server's answer is not looked at: the row keeps the chosen word.
    await ctx.getData(api.setGender, { xingb: code, id: profile.id }, 'retcode')
  }

  async function chooseBirthday() {
    const picked = await pickDate(todayText(), '请选择日期', BIRTHDAY_RANGE)
    if (!picked) return
    // The row and the request carry the same unpadded text, so a picked 1990-03-07 is shown and
    // sent as 1990-3-7.
    const chusrq = birthdayText(picked)
    profile.chusrq = chusrq
    ctx.request(
      api.setBirthday,
      { id: profile.id, chusrq },
      { onReply: ({ retcode }) => alert(retcode === true ? '生日已更新' : '操作失败') },
    )
  }

  const slideIn = { animation: 'slide-in' } as const

  ctx.on('headimg', read)
  // Fired by the nickname screen once the server has taken the new name.
  ctx.on('fresh', read)
  // A reload does not refresh this screen: it closes it and passes the event on to the mine tab,
  // which reads the customer itself.
  ctx.on('reload', () => {
    ctx.close()
    ctx.fire('mine', 'reload', {})
  })
  ctx.task(read)

  return {
    profile,
    // A function rather than a stored value, so each drawing uses the current toux; without one it
    // gives an empty string instead of a file address.
    avatar: () => (profile.toux ? fileAddress(profile.toux) : ''),
    genderShown,
    chooseAvatar: ctx.handler(chooseAvatar),
    openGender: () => (genderShown.value = true),
    chooseGender: ctx.handler(chooseGender),
    chooseBirthday: ctx.handler(chooseBirthday),
    openNickname: ctx.handler(() => void ctx.open('H_change_nickname', slideIn)),
    openReceivers: ctx.handler(() => void ctx.open('H_list_receiver', slideIn)),
    openVillage: ctx.handler(() => void ctx.open('H_set_village', slideIn)),
    openPassword: ctx.handler(() => void ctx.open('H_change_password', slideIn)),
    logout: ctx.handler(() => logout(ctx)),
    back: ctx.handler(() => ctx.close()),
  }
}
