// On PostgreSQL a statement costs the database far more in its fixed part (the protocol round,
// starting and ending the executor and its transaction) than in the rows of one key: the
// session check of one request costs about as much as that of four together. Reads of one
// shape by key are therefore gathered: a key asked for waits for the end of the current turn
// of the event loop, so the requests that came in together go in one statement; while as many
// statements as allowed are under way, the keys asked for meanwhile go together in the next.
// Every key is read by a statement that starts after it was asked for, so a read never
// answers from before its request.

export interface BatchOptions<Row, Arg> {
  /** One statement for all keys, given the argument of each load; rows of unknown keys are absent. */
  read(keys: string[], args: Arg[]): Promise<Row[]>
  keyOf(row: Row): string
  /** Statements under way at once (1). */
  inFlight?: number
  /** Most keys in one statement. */
  maxKeys?: number
}

interface Waiter<Row, Arg> {
  arg: Arg
  resolve(row: Row | undefined): void
  reject(error: unknown): void
}

export class ReadBatch<Row, Arg> {
  readonly #options: Required<BatchOptions<Row, Arg>>
  // Keys asked for and not yet sent, each with everyone waiting for it.
  #pending = new Map<string, Array<Waiter<Row, Arg>>>()
  #running = 0
  #scheduled = false

  constructor(options: BatchOptions<Row, Arg>) {
    this.#options = { inFlight: 1, maxKeys: 100, ...options }
  }

  load(key: string, arg: Arg): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      const waiting = this.#pending.get(key)
      if (waiting) waiting.push({ arg, resolve, reject })
      else this.#pending.set(key, [{ arg, resolve, reject }])
      this.#schedule()
    })
  }

  #schedule(): void {
    if (this.#scheduled || this.#running >= this.#options.inFlight || this.#pending.size === 0) return
    this.#scheduled = true
    setImmediate(() => {
      this.#scheduled = false
      this.#send()
    })
  }

  #send(): void {
    while (this.#running < this.#options.inFlight && this.#pending.size > 0) {
      const batch = new Map<string, Array<Waiter<Row, Arg>>>()
      for (const [key, waiters] of this.#pending) {
        if (batch.size >= this.#options.maxKeys) break
        batch.set(key, waiters)
      }
      for (const key of batch.keys()) this.#pending.delete(key)
      this.#running++
      this.#options
        .read(
          [...batch.keys()],
          [...batch.values()].flatMap((waiters) => waiters.map((w) => w.arg)),
        )
        .then(
          (rows) => {
            const byKey = new Map(rows.map((row) => [this.#options.keyOf(row), row]))
            for (const [key, waiters] of batch) for (const w of waiters) w.resolve(byKey.get(key))
          },
          (error: unknown) => {
            for (const waiters of batch.values()) for (const w of waiters) w.reject(error)
          },
        )
        .finally(() => {
          this.#running--
          // Whoever asked meanwhile has waited long enough: no further turn.
          this.#send()
        })
    }
  }
}
