/*
 * Tests how ReadBatch gathers single loads into shared reads. heldBatch gives it a read function
 * that records each call and stays pending until the test releases it, so a test decides which
 * reads overlap. After asking for keys, a test lets one turn of the event loop pass before looking
 * at the recorded reads, because the batch starts them later than the call to load.
 */
import { describe, expect, it } from 'vitest'
import { ReadBatch } from '../src/db/readBatches'

interface Row {
  key: string
  value: number
}

/** A batch over a table of rows whose reads are held until released, each read recorded. */
function heldBatch(table: Record<string, number>, inFlight = 1) {
  const reads: Array<{ keys: string[]; args: number[]; release: (error?: Error) => void }> = []
  const batch = new ReadBatch<Row, number>({
    inFlight,
    // Rows find their loads by this key and not by position, which is why a read may leave out
    // keys it has no row for.
    keyOf: (row) => row.key,
    read: (keys, args) =>
      new Promise((resolve, reject) => {
        // Entries are added in the order the reads start, so reads[0] is the oldest. Releasing
        // with an error rejects the read; otherwise it resolves with rows for the keys in the
        // table alone.
        reads.push({
          keys,
          args,
          release: (error) =>
            error
              ? reject(error)
              : resolve(keys.filter((k) => k in table).map((key) => ({ key, value: table[key] }))),
        })
      }),
  })
  return { batch, reads }
}

/**
 * setImmediate fires after the pending promise callbacks, so by then the loads of this turn are
 * gathered and their read has started.
 */
const turn = () => new Promise((next) => setImmediate(next))

describe('gathered reads', () => {
  it('reads the keys asked for in one turn together, each load getting its own row or none', async () => {
    const { batch, reads } = heldBatch({ a: 1, b: 2 })
    const loads = [batch.load('a', 10), batch.load('b', 11), batch.load('zz', 12), batch.load('a', 13)]
    await turn()
    expect(reads.map((r) => r.keys)).toEqual([['a', 'b', 'zz']])
    // Key a was asked for twice, with 10 and 13. It is read once, but both arguments are passed,
    // grouped by key: a's 10 and 13, then b's 11, then 12 for zz.
    expect(reads[0].args).toEqual([10, 13, 11, 12])
    reads[0].release()
    expect(await Promise.all(loads)).toEqual([
      { key: 'a', value: 1 },
      { key: 'b', value: 2 },
      undefined,
      { key: 'a', value: 1 },
    ])
  })

  it('never answers a key from a read that started before it was asked for', async () => {
    const { batch, reads } = heldBatch({ a: 1, b: 2, c: 3 })
    const first = batch.load('a', 0)
    await turn()
    // Asked while the first read is under way: they wait for the next, together.
    const later = [batch.load('a', 0), batch.load('b', 0), batch.load('c', 0)]
    await turn()
    // Key a is already being read, yet the second load of it does not join: that read might return
    // a value older than the request.
    expect(reads.map((r) => r.keys)).toEqual([['a']])
    reads[0].release()
    await first
    await turn()
    expect(reads.map((r) => r.keys)).toEqual([['a'], ['a', 'b', 'c']])
    reads[1].release()
    expect((await Promise.all(later)).map((row) => row?.value)).toEqual([1, 2, 3])
  })

  it('fails every load of a read that fails, and goes on with the next', async () => {
    const { batch, reads } = heldBatch({ a: 1 })
    const failing = [batch.load('a', 0), batch.load('b', 0)]
    await turn()
    reads[0].release(new Error('connection lost'))
    for (const load of failing) await expect(load).rejects.toThrow('connection lost')
    // Key a failed just before; asking again must start a new read and not repeat the old error.
    const next = batch.load('a', 0)
    await turn()
    reads[1].release()
    expect(await next).toEqual({ key: 'a', value: 1 })
  })

  it('runs as many reads at once as allowed, no more', async () => {
    const { batch, reads } = heldBatch({ a: 1, b: 2, c: 3 }, 2)
    // The turn after each load keeps them from being gathered into one read: a and b fill the two
    // places, and c has to wait.
    const loads = [batch.load('a', 0)]
    await turn()
    loads.push(batch.load('b', 0))
    await turn()
    loads.push(batch.load('c', 0))
    await turn()
    expect(reads.map((r) => r.keys)).toEqual([['a'], ['b']])
    // Frees one place, which lets the read of c start while b is still held.
    reads[0].release()
    await loads[0]
    await turn()
    expect(reads.map((r) => r.keys)).toEqual([['a'], ['b'], ['c']])
    reads[1].release()
    reads[2].release()
    expect((await Promise.all(loads)).map((row) => row?.value)).toEqual([1, 2, 3])
  })
})
