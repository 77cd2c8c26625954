// Window id → screen component. Each family is one lazily loaded chunk; a window whose
// screen is not built yet shows a plain placeholder with a way back.
import { defineAsyncComponent, type Component } from 'vue'
import ScreenPlaceholder from './ScreenPlaceholder.vue'

type Loader = () => Promise<Component>

const session = () => import('../session/screens')
const shell = () => import('../shell/screens')
const goods = () => import('./goods')
const community = () => import('./community')
const cart = () => import('./cart')
const mine = () => import('./mine')

const loaders: Record<string, Loader> = {
  login: () => session().then((m) => m.LoginScreen),
  login_new: () => session().then((m) => m.LoginNewScreen),
  index: () => shell().then((m) => m.TabHost),
  main: () => goods().then((m) => m.MainScreen),
  main_sub: () => goods().then((m) => m.MainSubScreen),
  community: () => community().then((m) => m.CommunityScreen),
  P_shopping_chart: () => cart().then((m) => m.ShoppingCartScreen),
  mine: () => mine().then((m) => m.MineScreen),
}

const cache = new Map<string, Component>()

export function isScreenBuilt(id: string): boolean {
  return id in loaders
}

export function screenComponent(id: string): Component {
  let component = cache.get(id)
  if (!component) {
    const loader = loaders[id]
    component = loader ? defineAsyncComponent(loader) : ScreenPlaceholder
    cache.set(id, component)
  }
  return component
}
