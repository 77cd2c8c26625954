// The sandbox cashier sheet, mounted on demand like the other transient dialogs.
import { createApp, h, ref } from 'vue'
import CashierSheet from './CashierSheet.vue'
import type { CashierAnswer, CashierSheet as Sheet } from './sandbox'

export const showCashier: Sheet = (sheet) =>
  new Promise<CashierAnswer>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const shown = ref(true)
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          show: shown.value,
          channel: sheet.channel,
          amount: sheet.amount,
          confirm: sheet.confirm,
          onDone: (answer: CashierAnswer) => {
            shown.value = false
            resolve(answer)
            // Let the sheet slide away before its node goes.
            setTimeout(() => {
              app.unmount()
              host.remove()
            }, 300)
          },
        }),
    })
    app.mount(host)
  })
