// The phone's native dialogs, built on Vant. Every screen shows messages through here so
// that titles, button order and the waiting indicator behave the same everywhere.
import { createApp, h, nextTick, ref, type Ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import { overlayOpened } from './overlays'

export const APP_TITLE = 'Orvanta'

/** Vant's toast has been shown once (it is built on its first showing). */
let prepared = false
/** The out-of-sight showing of `waiting.prepare` is still the toast's latest. */
let warmingUp = false

/** Vant draws a toast as a dialog without a name; screen readers then announce nothing. */
function nameToasts(fallback: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast:not([aria-label])')) {
      el.setAttribute('aria-label', el.textContent?.trim() || fallback)
    }
  })
}

export function toast(message: string): void {
  // Vant's one toast is built now, and a message on screen is not replaced by `waiting.prepare`.
  prepared = true
  warmingUp = false
  showToast({ message, position: 'bottom', duration: 2000 })
  nameToasts(message)
}

export async function alert(message: string, title = APP_TITLE, button = '确定'): Promise<void> {
  const { Dialog } = await import('./dialogsRare')
  // A dialog of our own, not Vant's function: that one never answers when it is closed
  // otherwise than by its button (the back key), and whoever waits for it would wait for ever.
  return mountTransient<void>(
    undefined,
    ({ show, finish }) =>
      () =>
        h(Dialog, {
          show: show.value,
          title,
          message,
          confirmButtonText: button,
          'aria-label': title || message,
          teleport: frameElement(),
          closeOnPopstate: false,
          callback: () => finish(),
        }),
  )
}

/**
 * Resolves with the index of the button tapped: 0 for the first (confirming) button.
 * The confirming button comes first, unlike Vant's own order, so the footer is ours; Enter
 * still confirms and Escape (or the back key closing the dialog) still cancels.
 */
export async function confirm(
  message: string,
  title = APP_TITLE,
  buttons: [string, string] = ['确认', '取消'],
): Promise<number> {
  const { Button, Dialog } = await import('./dialogsRare')
  return mountTransient<number>(1, ({ show, finish }) => {
    const button = (index: number, className: string) =>
      h(Button, { size: 'large', class: className, text: buttons[index], onClick: () => finish(index) })
    return () =>
      h(
        Dialog,
        {
          show: show.value,
          title,
          message,
          showCancelButton: true,
          'aria-label': title || message,
          teleport: frameElement(),
          closeOnPopstate: false,
          callback: (action?: string) => finish(action === 'confirm' ? 0 : 1),
        },
        {
          footer: () =>
            h('div', { class: 'van-hairline--top van-dialog__footer' }, [
              button(0, 'van-dialog__confirm'),
              button(1, 'van-dialog__cancel van-hairline--left'),
            ]),
        },
      )
  })
}

/** Resolves with the index of the button tapped, or -1 for cancel. */
export async function actionSheet(title: string, buttons: string[], cancel = '取消'): Promise<number> {
  const { ActionSheet } = await import('./dialogsRare')
  return mountTransient<number>(
    -1,
    ({ show, finish }) =>
      () =>
        h(ActionSheet, {
          show: show.value,
          title: title || undefined,
          actions: buttons.map((name) => ({ name })),
          cancelText: cancel,
          teleport: frameElement(),
          closeOnClickAction: true,
          closeOnPopstate: false,
          onSelect: (_: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
          'onClick-overlay': () => finish(-1),
        }),
  )
}

export interface DateRange {
  min: Date
  max: Date
}

/** A date picker sliding up from the bottom; resolves with "YYYY-MM-DD" or null when cancelled. */
export async function pickDate(
  initial?: string,
  title = '选择日期',
  range: DateRange = { min: new Date(1900, 0, 1), max: new Date() },
): Promise<string | null> {
  const { DatePicker, Popup } = await import('./dialogsRare')
  return mountTransient<string | null>(null, ({ show, finish }) => {
    const value = ref((initial && /^\d{4}-\d{2}-\d{2}$/.test(initial) ? initial : '2000-01-01').split('-'))
    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          teleport: frameElement(),
          'onClick-overlay': () => finish(null),
        },
        () =>
          h(DatePicker, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string[]) => (value.value = v),
            title,
            minDate: range.min,
            maxDate: range.max,
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
            onCancel: () => finish(null),
          }),
      )
  })
}

let waitingCount = 0

/** The waiting indicator; modal blocks taps on the page beneath it. Closing twice does nothing. */
export const waiting = {
  show(options: { modal?: boolean; text?: string } = {}): void {
    waitingCount++
    prepared = true
    warmingUp = false
    showLoadingToast({
      message: options.text ?? '',
      forbidClick: options.modal ?? true,
      duration: 0,
      teleport: frameElement(),
      className: 'app-waiting',
    })
    nameToasts('载入中')
  },
  /**
   * Builds the indicator out of sight, shown and closed at once: Vant builds its toast on the
   * first showing, a long task on a slow phone; shown after this it only updates it.
   */
  prepare(): void {
    if (prepared) return
    prepared = true
    if (waitingCount > 0) return
    warmingUp = true
    showLoadingToast({ message: '', duration: 0, teleport: frameElement(), className: 'app-waiting--unseen' })
    void nextTick(() => {
      // A message or indicator shown meanwhile has taken the toast over: it stays.
      if (warmingUp) closeToast()
      warmingUp = false
    })
  },
  close(): void {
    if (waitingCount === 0) return
    waitingCount = 0
    closeToast()
  },
  get shown(): boolean {
    return waitingCount > 0
  },
}

function frameElement(): HTMLElement | string {
  return document.getElementById('phone') ?? 'body'
}

// Vant's function-style API covers the toast; the dialogs, the action sheet and the date picker
// are components, so each call mounts one into a detached node that removes itself when done.
// While it is shown it is an overlay: the back key answers it with `cancelled`.
interface Transient<T> {
  show: Ref<boolean>
  finish: (result: T) => void
}

function mountTransient<T>(
  cancelled: T,
  render: (dialog: Transient<T>) => () => ReturnType<typeof h>,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (result: T) => {
      show.value = false
      if (settled) return
      settled = true
      release()
      resolve(result)
      // Let the closing animation play before the node goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const release = overlayOpened(() => finish(cancelled))
    const app = createApp({ setup: () => render({ show, finish }) })
    app.mount(host)
  })
}
