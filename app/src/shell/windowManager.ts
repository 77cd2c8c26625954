// The window manager: every screen is a window of its own, kept alive while hidden, with
// its extras, its opener, an optional host it is placed in, and its own task queue. This
// module holds no Vue components, so screens' logic can be driven in unit tests.
import { reactive, shallowReactive } from 'vue'
import { TaskQueue, type Task } from './taskQueue'
import type { EventDetails, EventName, OperationName } from './events'

/** Extras as a window holds them; `windows.ts` types them per window id. */
export type Extras = Readonly<Record<string, string | undefined>>

/** "slide-in" is the pop-in from the right; "default" is the platform's plain appearance. */
export type Animation = 'slide-in' | 'none' | 'default'

export interface Placement {
  /** Offsets inside the host window, in px. */
  top: number
  bottom: number
  /** Fixed height instead of a bottom offset. */
  height?: number
  bounce?: boolean
  transparent?: boolean
}

export interface OpenOptions {
  extras?: Extras
  animation?: Animation
  /** Show the waiting indicator; the new screen closes it once its first reply is drawn. */
  waiting?: boolean
  hidden?: boolean
  host?: AppWindow
  placement?: Placement
  /** A side menu: from 30 % of the width to the right edge, above everything else. */
  sideMenu?: boolean
}

export interface WindowUi {
  showWaiting(): void
  closeWaiting(): void
  /** Called when the app quits, after every window has closed. */
  quit(): void
}

type Listener = (detail: never) => void | Promise<void>

export interface WindowView {
  visible: boolean
  z: number
  /** Horizontal shift in % of the window's width (a side-menu host slides left). */
  offset: number
  slideMs: number
  /** Mask laid over the window: none, a clear one that eats taps, or a dark one. */
  mask: 'none' | 'clear' | 'dark'
  closing: boolean
  animation: Animation
  /** Where a hosted window sits in its host; a host may move it (`WindowManager.place`). */
  placement: Placement | null
}

let serial = 0

export class AppWindow {
  readonly key = ++serial
  readonly queue: TaskQueue
  readonly view: WindowView
  readonly listeners = new Map<string, Set<Listener>>()
  readonly operations = new Map<string, Task>()
  readonly timers = new Set<ReturnType<typeof setTimeout>>()
  backHandler: Task | null = null
  maskTapHandler: Task | null = null
  closed = false

  constructor(
    readonly id: string,
    readonly extras: Extras,
    readonly opener: AppWindow | null,
    readonly host: AppWindow | null,
    placement: Placement | null,
    readonly sideMenu: boolean,
    view: Omit<WindowView, 'offset' | 'slideMs' | 'mask' | 'closing' | 'placement'>,
  ) {
    this.queue = new TaskQueue((error) => console.error(`window ${id}:`, error))
    this.view = reactive({ ...view, offset: 0, slideMs: 0, mask: 'none', closing: false, placement })
  }

  get placement(): Placement | null {
    return this.view.placement
  }
}

const CLOSE_ANIMATION_MS = 250

export class WindowManager {
  readonly windows = shallowReactive<AppWindow[]>([])
  private zCounter = 0

  constructor(private readonly ui: WindowUi) {}

  open(screen: string, options: OpenOptions = {}, opener: AppWindow | null = null): AppWindow {
    const win = new AppWindow(
      screen,
      Object.freeze({ ...(options.extras ?? {}) }),
      opener,
      options.host ?? null,
      options.placement ?? null,
      options.sideMenu ?? false,
      { visible: !options.hidden, z: ++this.zCounter, animation: options.animation ?? 'default' },
    )
    this.windows.push(win)
    if (options.waiting) this.ui.showWaiting()
    return win
  }

  show(win: AppWindow): void {
    if (win.closed) return
    win.view.z = ++this.zCounter
    win.view.visible = true
  }

  hide(win: AppWindow): void {
    win.view.visible = false
  }

  /** Moves a hosted window within its host (its host's bars changed height). */
  place(win: AppWindow, placement: Placement): void {
    win.view.placement = placement
  }

  close(win: AppWindow, animation: Animation = win.view.animation): void {
    if (win.closed) return
    win.closed = true
    win.queue.stop()
    for (const timer of win.timers) clearTimeout(timer)
    win.timers.clear()
    win.listeners.clear()
    win.operations.clear()
    for (const child of this.windows.filter((w) => w.host === win || (w.sideMenu && w.opener === win))) {
      this.close(child, 'none')
    }
    const remove = () => {
      const index = this.windows.indexOf(win)
      if (index >= 0) this.windows.splice(index, 1)
    }
    if (animation === 'none' || !win.view.visible) remove()
    else {
      win.view.closing = true
      setTimeout(remove, CLOSE_ANIMATION_MS)
    }
  }

  /** The most recently opened window with this id that is still open. */
  find(id: string): AppWindow | undefined {
    for (let i = this.windows.length - 1; i >= 0; i--) {
      const win = this.windows[i]
      if (win.id === id && !win.closed) return win
    }
    return undefined
  }

  /** The window in front: the visible top-level window highest in the z-order. */
  current(): AppWindow | undefined {
    let top: AppWindow | undefined
    for (const win of this.windows) {
      if (win.closed || win.host || !win.view.visible) continue
      if (!top || win.view.z > top.view.z) top = win
    }
    return top
  }

  openWindows(): AppWindow[] {
    return this.windows.filter((w) => !w.closed)
  }

  children(host: AppWindow): AppWindow[] {
    return this.windows.filter((w) => w.host === host && !w.closed)
  }

  private resolve(target: string | AppWindow | null | undefined): AppWindow | undefined {
    if (!target) return undefined
    if (typeof target === 'string') return this.find(target)
    return target.closed ? undefined : target
  }

  /** Queues the event to the target's listeners; nothing happens when it is not open. */
  fire<E extends EventName>(
    target: string | AppWindow | null | undefined,
    event: E,
    detail: EventDetails[E],
  ): void {
    const win = this.resolve(target)
    if (!win) return
    for (const listener of win.listeners.get(event) ?? []) {
      win.queue.push(() => (listener as (d: EventDetails[E]) => void | Promise<void>)(detail))
    }
  }

  /** Queues a named operation in the target window; nothing happens when it is not open. */
  run(target: string | AppWindow | null | undefined, operation: OperationName): void {
    const win = this.resolve(target)
    const task = win?.operations.get(operation)
    if (win && task) win.queue.push(task)
  }

  /** The back key: the front window's own handler, or it closes. */
  back(): void {
    const win = this.current()
    if (!win) return
    if (win.backHandler) win.queue.push(win.backHandler)
    else this.close(win)
  }

  tapMask(win: AppWindow): void {
    if (win.maskTapHandler && !win.closed) win.queue.push(win.maskTapHandler)
  }

  quit(): void {
    for (const win of [...this.windows].reverse()) this.close(win, 'none')
    this.ui.quit()
  }

  showWaiting(): void {
    this.ui.showWaiting()
  }

  closeWaiting(): void {
    this.ui.closeWaiting()
  }
}
