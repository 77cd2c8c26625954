// The phone's native dialogs, built on Vant. Every screen shows messages through here so
// that titles, button order and the waiting indicator behave the same everywhere.
import { createApp, h, nextTick, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'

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
  const { showDialog } = await import('./dialogsRare')
  await showDialog({ title, message, confirmButtonText: button })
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
  return mountTransient<number>((done) => {
    const show = ref(true)
    const finish = (index: number) => {
      show.value = false
      done(index)
    }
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
          callback: (action?: string) => finish(action === 'confirm' ? 0 : 1),
          // Closed from outside (the back key): a cancel, unless a button already answered.
          'onUpdate:show': (shown: boolean) => void (shown || queueMicrotask(() => finish(1))),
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
  return mountTransient<number>((done) => {
    const show = ref(true)
    const finish = (result: number) => {
      show.value = false
      done(result)
    }
    return () =>
      h(ActionSheet, {
        show: show.value,
        title: title || undefined,
        actions: buttons.map((name) => ({ name })),
        cancelText: cancel,
        teleport: frameElement(),
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => finish(index),
        onCancel: () => finish(-1),
        'onClick-overlay': () => finish(-1),
      })
  })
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
  return mountTransient<string | null>((done) => {
    const show = ref(true)
    const value = ref((initial && /^\d{4}-\d{2}-\d{2}$/.test(initial) ? initial : '2000-01-01').split('-'))
    const finish = (result: string | null) => {
      show.value = false
      done(result)
    }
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

// Vant's function-style API covers toast and dialogs; the action sheet and date picker are
// components, so each call mounts one into a detached node that removes itself when done.
function mountTransient<T>(render: (done: (result: T) => void) => () => ReturnType<typeof h>): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const app = createApp({
      setup() {
        return render((result) => {
          if (settled) return
          settled = true
          resolve(result)
          // Let the closing animation play before the node goes.
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        })
      },
    })
    app.mount(host)
  })
}
