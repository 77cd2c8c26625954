// Start of the store console: the router, then the first view.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import '../../app/src/resources/theme.css'
import './resources/console.css'
import App from './App.vue'
import { createConsoleRouter } from './router'

const router = createConsoleRouter()
createApp(App).use(router).mount('#console')
