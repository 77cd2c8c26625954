// The profile screen `H_set`: avatar, nickname, gender and birthday of the logged-in
// customer, and the ways to the screens that change the rest of the account.
import { reactive, ref } from 'vue'
import { actionSheet, alert, pickDate, toast } from '../../platform/dialogs'
import { isPicture, NOT_A_PICTURE } from '../../platform/pictureFile'
import { showLargeText } from '../../platform/textSize'
import { api } from '../../server/endpoints'
import { fileAddress } from '../../server/files'
import { firstRecord } from '../../server/reply'
import { logout } from '../../session/logout'
import { readSettings, writeSettings } from '../../session/sessionState'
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

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The day the birthday picker opens on, as "YYYY-MM-DD": the stored birthday (2015-3-7) when
 * there is one within the picker's range, else today.
 */
export function pickerStart(stored: string, today = new Date()): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(stored)
  if (match) {
    const [year, month, day] = match.slice(1).map(Number)
    const date = new Date(year, month - 1, day)
    const real = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    if (real && date >= BIRTHDAY_RANGE.min && date <= BIRTHDAY_RANGE.max) {
      return `${year}-${pad(month)}-${pad(day)}`
    }
  }
  return `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
}

export interface ProfileOptions {
  /** Whether the picked file is a picture; the browser's decoding unless a test says. */
  isPicture?: (src: string) => Promise<boolean>
}

export function useProfile(ctx: WindowContext, pickPhoto: PickPhoto, options: ProfileOptions = {}) {
  const checkPicture = options.isPicture ?? isPicture
  const profile = reactive({ id: '', toux: '', nic: '', chusrq: '', xingb: '' })
  const genderShown = ref(false)
  /** "大字模式", kept on the phone: every screen follows at once. */
  const largeText = ref(readSettings().largeText)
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
    if (choice < 0) return
    const change: PhotoSource = choice === 0 ? 'cem' : 'open'
    const path = await pickPhoto(change)
    if (!path) return
    if (!(await checkPicture(path))) return toast(NOT_A_PICTURE)
    ctx.open('cropper', { extras: { path, change } })
  }

  async function chooseGender(code: GenderCode) {
    genderShown.value = false
    profile.xingb = GENDERS.find((g) => g.code === code)?.word ?? ''
    // The server's answer is not looked at: the row keeps the chosen word.
    await ctx.getData(api.setGender, { xingb: code, id: profile.id }, 'retcode')
  }

  async function chooseBirthday() {
    const picked = await pickDate(pickerStart(profile.chusrq), '请选择日期', BIRTHDAY_RANGE)
    if (!picked) return
    const chusrq = birthdayText(picked)
    profile.chusrq = chusrq
    ctx.request(
      api.setBirthday,
      { id: profile.id, chusrq },
      { onReply: ({ retcode }) => alert(retcode === true ? '生日已更新' : '操作失败') },
    )
  }

  function setLargeText(on: boolean) {
    largeText.value = on
    writeSettings({ ...readSettings(), largeText: on })
    showLargeText(on)
  }

  const slideIn = { animation: 'slide-in' } as const

  ctx.on('headimg', read)
  ctx.on('fresh', read)
  ctx.on('reload', () => {
    ctx.close()
    ctx.fire('mine', 'reload', {})
  })
  ctx.task(read)

  return {
    profile,
    avatar: () => (profile.toux ? fileAddress(profile.toux) : ''),
    genderShown,
    largeText,
    setLargeText: ctx.handler(setLargeText),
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
