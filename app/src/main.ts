// Start of the app: draw the window layer, take over the back key, open the launch screen.
import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './resources/app.css'
import { onQuit, whenSplashCloses } from './platform/runtime'
import { showLargeText } from './platform/textSize'
import { registerServiceWorker } from './platform/serviceWorker'
import { preloadScreen, screenComponent } from './screens/registry'
import { readSettings } from './session/sessionState'
import { windows } from './shell/app'
import { installBackKey } from './shell/backKey'
import WindowHost from './shell/WindowHost.vue'
import { drawLater, holdHidden } from './shell/stagedMount'

function linkManifest(): void {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  document.head.appendChild(link)
}

// The hidden tabs' code and requests wait for the home feed's floors (at the latest the splash),
// and so do Vant's icon font (no icon is seen under the splash, and the font would share the
// network with the bundle), the control names watcher and the web app manifest (it only matters
// for installing; linked with the page, it and its icon took two connections from the start),
// and the service worker, which comes later still (platform/serviceWorker.ts).
// Each in a turn of its own, like the hidden screens': the icon font restyles every icon, and the
// watcher's first pass reads the whole page (a part per turn, before any hidden screen's); a
// frame between them and the next screen's turn leaves that screen none of their style work.
const started = holdHidden(whenSplashCloses())
const always = () => true
void started.then(() => {
  linkManifest()
  registerServiceWorker()
  // The goods detail's code, once the main thread is idle: a tap on a tile then waits only for
  // its replies (on slow 4G the chunk and its parts were three round trips more).
  whenIdle(() => preloadScreen('goods_clear'))
  drawLater(always, () => (document.documentElement.dataset.icons = 'ready'))
  void import('./platform/controlLabels').then((m) =>
    drawLater(always, () => m.watchControlLabels(document.body, (part) => drawLater(always, part, true))),
  )
})
function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 5000 })
  else setTimeout(work, 0)
}
// Before anything is drawn, so no screen is laid out twice.
showLargeText(readSettings().largeText)
const app = createApp({ render: () => h(WindowHost, { manager: windows, screens: screenComponent }) })
app.mount('#app')
const backKey = installBackKey(windows)
onQuit(() => {
  app.unmount()
  backKey.leave()
})
// The launch screen is drawn in a task after the bundle's evaluation.
setTimeout(() => windows.open('login', { animation: 'none' }))
