// What a screen sees of the window it lives in. Everything a screen does (its start, UI
// handlers, listeners, operations, timers and request replies) goes through its own queue,
// so it runs one thing at a time and stops the moment the window closes.
import { inject, type InjectionKey } from 'vue'
import type { Endpoint, FieldsOf, RetvalOf } from '../server/endpoints'
import type { FailureKind, ServerReply } from '../server/reply'
import { call, send, type Outcome, type PendingRequest, type SendOptions } from '../server/request'
import type { EventDetails, EventName, OperationName } from './events'
import type { Task } from './taskQueue'
import type { AppWindow, OpenOptions, Placement, WindowManager } from './windowManager'
import type { ExtrasOf, LightWindowId, WindowExtras, WindowId, WindowOptions } from './windows'

export interface RequestHandlers<R> {
  onReply: (reply: ServerReply<R>) => void | Promise<void>
  onFailure?: (kind: FailureKind) => void | Promise<void>
}

/** `W` names the window when a screen wants its extras typed (`useWindow<'pay'>()`). */
export class WindowContext<W extends WindowId = WindowId> {
  constructor(
    readonly manager: WindowManager,
    readonly window: AppWindow,
  ) {}

  get id(): string {
    return this.window.id
  }

  get extras(): ExtrasOf<W> {
    return this.window.extras as ExtrasOf<W>
  }

  get opener(): AppWindow | null {
    return this.window.opener
  }

  get closed(): boolean {
    return this.window.closed
  }

  /** Queue work on this window's thread. */
  task(task: Task): void {
    this.window.queue.push(task)
  }

  /** Wraps a UI handler so that it runs on this window's thread. */
  handler<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
    return (...args: A) => this.task(() => fn(...args))
  }

  on<E extends EventName>(event: E, listener: (detail: EventDetails[E]) => void | Promise<void>): void {
    let set = this.window.listeners.get(event)
    if (!set) this.window.listeners.set(event, (set = new Set()))
    set.add(listener as never)
  }

  provide(operation: OperationName, task: Task): void {
    this.window.operations.set(operation, task)
  }

  onBack(task: Task | null): void {
    this.window.backHandler = task
  }

  fire<E extends EventName>(
    target: WindowId | AppWindow | null | undefined,
    event: E,
    detail: EventDetails[E],
  ): void {
    this.manager.fire(target, event, detail)
  }

  run(target: WindowId | AppWindow | null | undefined, operation: OperationName): void {
    this.manager.run(target, operation)
  }

  /** Opens a window of the app: the id and its extras are checked against `windows.ts`. */
  open<T extends LightWindowId>(screen: T, options?: WindowOptions & { extras?: WindowExtras[T] }): AppWindow
  open<T extends WindowId>(screen: T, options: WindowOptions & { extras: WindowExtras[T] }): AppWindow
  open(screen: WindowId, options: WindowOptions & { extras?: object } = {}): AppWindow {
    return this.manager.open(screen, options as OpenOptions, this.window)
  }

  /** Creates the window hidden; it shows itself by running `open` in this window. */
  preload<T extends LightWindowId>(
    screen: T,
    options?: Omit<WindowOptions, 'hidden'> & { extras?: WindowExtras[T] },
  ): AppWindow
  preload<T extends WindowId>(
    screen: T,
    options: Omit<WindowOptions, 'hidden'> & { extras: WindowExtras[T] },
  ): AppWindow
  preload(screen: WindowId, options: WindowOptions & { extras?: object } = {}): AppWindow {
    return this.manager.open(screen, { ...(options as OpenOptions), hidden: true }, this.window)
  }

  find(id: WindowId): AppWindow | undefined {
    return this.manager.find(id)
  }

  show(win: AppWindow = this.window): void {
    this.manager.show(win)
  }

  hide(win: AppWindow = this.window): void {
    this.manager.hide(win)
  }

  /** Moves a window this one hosts. */
  place(win: AppWindow, placement: Placement): void {
    this.manager.place(win, placement)
  }

  close(win: AppWindow = this.window): void {
    this.manager.close(win)
  }

  showWaiting(): void {
    this.manager.showWaiting()
  }

  closeWaiting(): void {
    this.manager.closeWaiting()
  }

  /** A timer of this window: its callback runs on the window's thread, and dies with it. */
  setTimeout(task: Task, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.window.timers.delete(timer)
      this.task(task)
    }, ms)
    this.window.timers.add(timer)
    return timer
  }

  clearTimeout(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer)
    this.window.timers.delete(timer)
  }

  /** An asynchronous request; its reply or failure is handled on this window's thread. */
  request<E extends Endpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    handlers: RequestHandlers<RetvalOf<E>>,
    options: SendOptions = {},
  ): PendingRequest {
    return send(
      endpoint,
      fields,
      {
        onReply: (reply) => this.task(() => handlers.onReply(reply)),
        onFailure: (kind) => {
          if (handlers.onFailure) this.task(() => handlers.onFailure!(kind))
          else console.info(`${this.id}: ${endpoint.path} failed: ${kind}`)
        },
      },
      options,
    )
  }

  /**
   * A synchronous request: awaited inside the running task, so nothing else of this window
   * runs until the reply is back. If the window closes meanwhile the promise never settles,
   * which drops the rest of that task with the window.
   */
  requestSync<E extends Endpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    options: SendOptions = {},
  ): Promise<Outcome<RetvalOf<E>>> {
    return call(endpoint, fields, options).then((outcome) =>
      this.closed ? new Promise<never>(() => undefined) : outcome,
    )
  }

  /** One member of a synchronous reply; a failed request reads as false. */
  async getData<E extends Endpoint>(
    endpoint: E,
    fields: FieldsOf<E>,
    member: keyof ServerReply,
  ): Promise<unknown> {
    const outcome = await this.requestSync(endpoint, fields)
    return outcome.ok ? outcome.reply[member] : false
  }
}

export const windowContextKey: InjectionKey<WindowContext> = Symbol('window')

export function useWindow<W extends WindowId = WindowId>(): WindowContext<W> {
  const ctx = inject(windowContextKey)
  if (!ctx) throw new Error('useWindow() called outside a window')
  return ctx as unknown as WindowContext<W>
}
