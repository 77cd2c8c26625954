// Start of the app: draw the window layer, take over the back key, open the launch screen.
import { createApp, h } from 'vue'
import 'vant/es/style/base.css'
import './resources/app.css'
import { onQuit, whenSplashCloses } from './platform/runtime'
import { screenComponent } from './screens/registry'
import { windows } from './shell/app'
import { installBackKey } from './shell/backKey'
import WindowHost from './shell/WindowHost.vue'
import { holdHidden } from './shell/stagedMount'

// The hidden tabs' code and requests wait for the home feed's floors (at the latest the splash).
holdHidden(whenSplashCloses())
const app = createApp({ render: () => h(WindowHost, { manager: windows, screens: screenComponent }) })
app.mount('#app')
const backKey = installBackKey(windows)
onQuit(() => {
  app.unmount()
  backKey.leave()
})
windows.open('login', { animation: 'none' })
// Off the first frame and out of the entry chunk: nothing needs a name before the splash has gone.
requestAnimationFrame(() =>
  setTimeout(() => void import('./platform/controlLabels').then((m) => m.watchControlLabels(document.body))),
)
