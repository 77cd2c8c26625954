// The smallest Vite + Vue page: the floor the app's cold start is measured against.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { class: 'floor-ready' }, 'ready') }).mount('#app')
