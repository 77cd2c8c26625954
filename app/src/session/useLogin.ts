// The two login screens: the launch screen `login`, which logs in by itself at start, and
// the in-app `login_new`, which other screens open and which returns to its opener.
import { ref } from 'vue'
import { toast } from '../platform/dialogs'
import { closeSplash } from '../platform/runtime'
import { serverReachable } from '../server/reachability'
import type { WindowContext } from '../shell/windowContext'
import { alertTimedOut, loginOperation, type LoginResult } from './loginOperation'
import { logInWhenServerBack } from './loginWhenBack'
import { enableAutoLogin, readSession } from './sessionState'

export const SPLASH_AFTER_LOGIN_MS = 1000
export const SPLASH_IN_APP_MS = 600

function useLoginForm() {
  return { name: ref(''), password: ref(''), busy: ref(false) }
}

function openIndex(ctx: WindowContext, animation: 'slide-in' | 'none' = 'slide-in') {
  ctx.open('index', { animation })
}

// The splash outlives the window that schedules its closing, so this is a page timer.
const closeSplashLater = () => setTimeout(closeSplash, SPLASH_AFTER_LOGIN_MS)

export function useLaunchLogin(ctx: WindowContext) {
  const form = useLoginForm()
  // A guest goes straight on to the tab host and never sees this form, so it is drawn only
  // once there is a stored login to show in it.
  const formNeeded = ref(false)

  ctx.task(async () => {
    enableAutoLogin()
    const stored = await readSession()
    if (!stored) {
      // In a task of its own: a guest's read takes no time, and the bundle's evaluation and
      // the tab host's drawing would otherwise make one long task.
      ctx.setTimeout(() => openIndex(ctx, 'none'), 0)
      return
    }
    form.name.value = stored.name
    form.password.value = stored.password
    formNeeded.value = true
    loginOperation(
      ctx,
      stored.name,
      stored.password,
      form.busy,
      (result) => {
        if (result.kind === 'success') return openIndex(ctx)
        toast(result.text)
        closeSplash()
      },
      () => {
        // No reply at all (offline, the server out of reach): the app starts on what the phone
        // kept, keeps the stored login and logs in once the server is back.
        if (!serverReachable()) {
          openIndex(ctx)
          logInWhenServerBack(ctx, form.busy)
          return
        }
        // The server answered, but not with a login: the alert, and the form usable under no splash.
        alertTimedOut()
        closeSplash()
      },
    )
  })

  const submit = ctx.handler(() => {
    if (form.busy.value) return
    loginOperation(ctx, form.name.value, form.password.value, form.busy, (result) => {
      if (result.kind === 'refused') {
        toast(result.text)
        closeSplash()
      } else {
        openIndex(ctx)
        closeSplashLater()
      }
    })
  })

  const register = ctx.handler(() => void ctx.open('reg', { animation: 'slide-in' }))
  // The root screen has nowhere to go back to: back there leaves the app.
  ctx.onBack(() => ctx.manager.quit())

  return { ...form, formNeeded, submit, register, forgotPassword: () => undefined }
}

export function useInAppLogin(ctx: WindowContext) {
  const form = useLoginForm()

  /** Close and tell the opener to reload, logged in or not. */
  function returnToOpener() {
    const opener = ctx.opener
    ctx.close()
    ctx.fire(opener, 'reload', {})
  }

  const finish = (result: LoginResult) => {
    if (result.kind === 'refused') return toast(result.text)
    returnToOpener()
    closeSplashLater()
  }

  ctx.task(async () => {
    enableAutoLogin()
    const stored = await readSession()
    if (stored) loginOperation(ctx, stored.name, stored.password, form.busy, finish)
  })
  ctx.setTimeout(closeSplash, SPLASH_IN_APP_MS)

  const submit = ctx.handler(() => {
    if (!form.busy.value) loginOperation(ctx, form.name.value, form.password.value, form.busy, finish)
  })

  return {
    ...form,
    submit,
    back: ctx.handler(returnToOpener),
    register: ctx.handler(() => void ctx.open('reg', { animation: 'slide-in' })),
    forgotPassword: ctx.handler(() => void ctx.open('P_forget_password', { animation: 'slide-in' })),
  }
}
