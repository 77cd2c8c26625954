// The window layer draws each window with the screen its id names. The table of screens is
// handed in by the app's start, so the shell knows no screen.
import type { Component, InjectionKey } from 'vue'

export type ScreenRegistry = (id: string) => Component

export const screenRegistryKey: InjectionKey<ScreenRegistry> = Symbol('screens')
