// Mounts a screen component inside a window, as the window layer would: `useWindow()` in
// the screen (and in anything it draws) gives `ctx`.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { windowContextKey, type WindowContext } from '../src/shell/windowContext'

export function mountScreen(component: Component, ctx: WindowContext) {
  return mount(component, { global: { provide: { [windowContextKey as symbol]: ctx } } })
}
