/// <reference types="vite/client" />
// The smallest Vant page with the app's first tap: a grid of goods tiles, and a tap on one draws
// its detail (a swipe of its picture, its price and title). The floor the tap on a "猜你喜欢"
// tile is measured against; nothing is fetched, so what is left is Vue's and Vant's own work.
import { createApp, h, ref } from 'vue'
import { Image as VanImage, NavBar, Swipe, SwipeItem } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/image/style/index.mjs'
import 'vant/es/nav-bar/style/index.mjs'
import 'vant/es/swipe/style/index.mjs'
import 'vant/es/swipe-item/style/index.mjs'

interface Tile {
  id: number
  title: string
  price: string
  picture: string
}

const picture = (hue: number) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="hsl(${hue},60%,70%)"/></svg>`,
  )

const tiles: Tile[] = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  title: `商品 ${i + 1}`,
  price: (9.9 + i).toFixed(2),
  picture: picture(i * 36),
}))

const tileStyle =
  'display:flex;flex-direction:column;border:0;padding:0 0 8px;background:#fff;text-align:left'

const App = {
  setup() {
    const open = ref<Tile>()
    return () =>
      open.value
        ? h('div', { class: 'floor-detail' }, [
            h(NavBar, { title: '商品详情', leftArrow: true, onClickLeft: () => (open.value = undefined) }),
            h(Swipe, { class: 'floor-detail__swipe' }, () =>
              h(SwipeItem, () =>
                h(VanImage, { src: open.value!.picture, width: '100%', 'data-test': 'slide' }),
              ),
            ),
            h('p', { 'data-test': 'price' }, `¥${open.value.price}`),
            h('p', open.value.title),
          ])
        : h('div', [
            h(NavBar, { title: '猜你喜欢' }),
            h(
              'div',
              { style: 'display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px' },
              tiles.map((tile) =>
                h(
                  'button',
                  {
                    type: 'button',
                    style: tileStyle,
                    'data-test': 'goods-tile',
                    onClick: () => (open.value = tile),
                  },
                  [
                    h(VanImage, { src: tile.picture, width: '100%', style: 'aspect-ratio:1' }),
                    h('span', { style: 'margin:6px 8px 0' }, tile.title),
                    h('span', { style: 'margin:4px 8px 0' }, `¥${tile.price}`),
                  ],
                ),
              ),
            ),
          ])
  },
}

createApp(App).mount('#app')
