// A window's single thread: tasks run one at a time in the order they were queued. A task
// may be async; the next one starts only when it has finished, so a request awaited inside
// a task holds this window (and no other) until its reply is handled.

export type Task = () => void | Promise<void>

export class TaskQueue {
  private readonly tasks: Task[] = []
  private running = false
  private stopped = false

  constructor(private readonly onError: (error: unknown) => void = (e) => console.error(e)) {}

  push(task: Task): void {
    if (this.stopped) return
    this.tasks.push(task)
    if (!this.running) void this.drain()
  }

  /** Drops queued work and refuses anything later. */
  stop(): void {
    this.stopped = true
    this.tasks.length = 0
  }

  get isStopped(): boolean {
    return this.stopped
  }

  /** Resolves once everything queued so far has run (for tests and start-up ordering). */
  idle(): Promise<void> {
    return new Promise((resolve) => this.push(resolve))
  }

  private async drain(): Promise<void> {
    this.running = true
    while (!this.stopped && this.tasks.length > 0) {
      const task = this.tasks.shift()!
      try {
        await task()
      } catch (error) {
        this.onError(error)
      }
    }
    this.running = false
  }
}
