// What a browser tab shows once the app has quit and there is no page before it to go back
// to: a plain note and a way to start the app again, never a blank page.
import { createApp, h } from 'vue'
import { Button, Empty, closeToast } from 'vant'

const CLOSED_TEXT = '应用已关闭'
const REOPEN_TEXT = '重新打开'

export function showClosedPage(reopen: () => void = () => location.reload()): void {
  // The quit hint toast and the waiting indicator belong to the app that is gone.
  closeToast(true)
  const frame = document.getElementById('phone') ?? document.body
  const host = document.createElement('div')
  host.className = 'app-closed'
  frame.replaceChildren(host)
  createApp({
    render: () =>
      h(Empty, { image: 'default', description: CLOSED_TEXT }, () =>
        h(
          Button,
          { type: 'primary', round: true, class: 'app-closed__reopen', onClick: reopen },
          () => REOPEN_TEXT,
        ),
      ),
  }).mount(host)
}
