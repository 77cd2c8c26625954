/*
 * Pins the order and timing in which queued screens and parts of screens are drawn. Work enters
 * one queue with a visibility function; shown entries go before hidden ones, and each turn draws
 * one. Hidden entries can be held back as a group, entries may wait for their code chunk, and an
 * entry whose window or component went is dropped. The tests step the fake clock turn by turn and
 * compare lists that record what was drawn, so the position in a list is the proof of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, watch, type Ref } from 'vue'
import {
  drawInTurn,
  drawLater,
  holdHidden,
  releaseHidden,
  useDrawnInTurn,
  useRevealedInTurn,
} from '../../src/shell/stagedMount'

/** A screen that notes its id in `drawn` when it is drawn; chunk stands for its code coming in. */
const drawer =
  (drawn: string[]) =>
  (id: string, visible: boolean, now = false, chunk?: Promise<void>) =>
    drawInTurn(
      now,
      () => visible,
      () => drawn.push(id),
      chunk && (() => chunk),
    )

/** One turn once no screens are held: the next frame, then the task after it. */
async function nextTurn() {
  // Both steps are needed: the frame callback books the task that does the drawing, so advancing
  // to the frame alone draws nothing.
  vi.advanceTimersToNextFrame()
  await vi.advanceTimersToNextTimerAsync()
}

// Every case runs on a fake clock, and lets what it left pending finish before the next.
beforeEach(() => vi.useFakeTimers())
// Pending timers belong to the fake clock, so they must run before the real one returns. The queue
// is shared by the cases, and anything left in it would show up in the next one.
afterEach(async () => {
  await vi.runAllTimersAsync()
  vi.useRealTimers()
})

describe('screens drawn one per task', () => {
  it('draws the first at once and each further hosted screen in a task of its own, shown ones first', async () => {
    const drawn: string[] = []
    const screen = drawer(drawn)
    // index asks to be drawn now and skips the queue. main is shown and overtakes community, while
    // the hidden community and mine keep the order they were queued in.
    screen('index', true, true)
    screen('community', false)
    screen('main', true)
    screen('mine', false)
    expect(drawn).toEqual(['index'])
    await nextTurn()
    expect(drawn).toEqual(['index', 'main'])
    // The home tab opens its feed while being drawn: it still goes before the hidden tabs.
    screen('main_sub', true)
    await nextTurn()
    expect(drawn).toEqual(['index', 'main', 'main_sub'])
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index', 'main', 'main_sub', 'community', 'mine'])
  })

  it('draws a top-level screen at once even in a busy task, and never one whose window went', async () => {
    const drawn: string[] = []
    const screen = drawer(drawn)
    // first does not ask to be drawn now, yet it lands ahead of top, because the task had drawn
    // nothing before it. closed then has to queue, which leaves time to cancel it.
    screen('first', true)
    const cancel = screen('closed', true)
    screen('top', true, true)
    cancel()
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['first', 'top'])
  })

  it.each([
    ['released after the next frame', false],
    ['let go when what it waits for settles', true],
  ])('holds hidden screens back until %s, while shown ones keep their turn', async (_name, settle) => {
    const drawn: string[] = []
    let settled = () => undefined as void
    let started = false
    // Not awaited, because the promise settles only when the hidden screens are let go. The flag
    // shows that moment instead. The executor runs synchronously, so settled already holds the
    // real resolver.
    void holdHidden(new Promise<void>((done) => (settled = done))).then(() => (started = true))
    const screen = drawer(drawn)
    screen('index', true, true)
    screen('community', false)
    screen('main', true)
    await vi.runAllTimersAsync()
    // Even with every timer run, community is missing: the hold does not wear off with time.
    expect(drawn).toEqual(['index', 'main'])
    expect(started).toBe(false)
    if (settle) settled()
    else releaseHidden()
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index', 'main', 'community'])
    expect(started).toBe(true)
    // A later release (the splash going after the floors) changes nothing.
    settled()
    releaseHidden()
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index', 'main', 'community'])
  })
})

describe('screens whose code comes in a chunk of their own', () => {
  it('are drawn once it is in, each in a task of its own, and hold their turn meanwhile', async () => {
    const drawn: string[] = []
    let arrive = () => undefined as void
    const chunk = new Promise<void>((done) => (arrive = done))
    const screen = drawer(drawn)
    screen('index', true, true)
    // community and mine share one chunk. bar needs none, but it was queued behind them and does
    // not slip past while they wait.
    screen('community', false, false, chunk)
    screen('mine', false, false, chunk)
    screen('bar', false)
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index'])
    arrive()
    // Awaiting the chunk runs promise callbacks but moves no timer, so its arrival alone draws
    // nothing.
    await chunk
    expect(drawn).toEqual(['index'])
    // Drawn in a task after the chunk's; the next screen of the chunk waits for a task of its own.
    await nextTurn()
    expect(drawn).toEqual(['index', 'community'])
    // Two screens are still waiting but one timer is pending: turns are booked one at a time.
    expect(vi.getTimerCount()).toBe(1)
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index', 'community', 'mine', 'bar'])
  })

  it('are not drawn when their window went while the code was coming', async () => {
    const drawn: string[] = []
    let arrive = () => undefined as void
    const chunk = new Promise<void>((done) => (arrive = done))
    const screen = drawer(drawn)
    screen('index', true, true)
    const cancel = screen('gone', true, false, chunk)
    screen('next', true)
    await vi.advanceTimersToNextTimerAsync()
    // Cancelled after its wait began but before the code arrives. The arrival must not draw it,
    // and next must still get its turn.
    cancel()
    arrive()
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index', 'next'])
  })
})

describe('parts of a screen drawn in a later turn', () => {
  it('come a task after their screen, a shown one before a hidden screen, and never once it went', async () => {
    const drawn: string[] = []
    const parts: Array<{ id: string; shown: Ref<boolean> }> = []
    const Part = (id: string, visible: boolean) =>
      defineComponent({
        setup() {
          const shown = useDrawnInTurn(() => visible)
          parts.push({ id, shown })
          // The watcher fires when the ref turns true, so the list records the turn the part was
          // given and not the moment it mounted.
          watch(shown, () => drawn.push(id))
          return () => h('p', id)
        },
      })
    const screen = drawer(drawn)
    screen('index', true, true)
    screen('community', false)
    const gone = mount(Part('gone', true))
    mount(Part('segments', true))
    expect(parts.every((p) => !p.shown.value)).toBe(true)
    // Unmounting is the only signal given here; the composable gives up the turn by itself.
    gone.unmount()
    await vi.runAllTimersAsync()
    expect(drawn).toEqual(['index', 'segments', 'community'])
  })
})

describe('turns and frames', () => {
  it('follow each other at once while screens are held, and each waits for a painted frame after', async () => {
    const drawn: string[] = []
    // This promise never settles, so releaseHidden is the only thing that can end the hold.
    void holdHidden(new Promise(() => undefined))
    const screen = drawer(drawn)
    screen('index', true, true)
    screen('main', true)
    screen('main_sub', true)
    screen('mine', false)
    // The first screen's turns: a task each, no frame waited for.
    await vi.advanceTimersToNextTimerAsync()
    await vi.advanceTimersToNextTimerAsync()
    expect(drawn).toEqual(['index', 'main', 'main_sub'])
    releaseHidden()
    vi.advanceTimersToNextFrame()
    await vi.advanceTimersToNextTimerAsync()
    // Let go, the hidden tab still waits for the frame after the release's task.
    await vi.advanceTimersByTimeAsync(1)
    expect(drawn).toEqual(['index', 'main', 'main_sub'])
    await nextTurn()
    expect(drawn).toEqual(['index', 'main', 'main_sub', 'mine'])
  })

  it('draw a later part in a turn of its own even when this task has drawn nothing', async () => {
    const drawn: string[] = []
    // icons is queued first but is hidden, so the shown grid overtakes it. The cancelled part uses
    // up no turn: two turns draw the two that remain.
    drawLater(
      () => false,
      () => drawn.push('icons'),
    )
    const cancel = drawLater(
      () => true,
      () => drawn.push('gone'),
    )
    drawLater(
      () => true,
      () => drawn.push('grid'),
    )
    cancel()
    expect(drawn).toEqual([])
    await nextTurn()
    expect(drawn).toEqual(['grid'])
    await nextTurn()
    expect(drawn).toEqual(['grid', 'icons'])
  })
})

describe('parts that measure themselves', () => {
  // A plain setup object: the one component definition of this file is the part above.
  const Bar = (visible: boolean, log: string[]) => ({
    setup() {
      const { drawn, shown } = useRevealedInTurn(() => visible)
      // The watcher is not immediate, so the log stays empty until the first change and then gets
      // one entry for each step.
      watch([drawn, shown], ([d, s]) => log.push(`${d ? 'drawn' : '-'} ${s ? 'shown' : 'hidden'}`))
      return () => h('p', drawn.value ? 'bar' : '')
    },
  })

  it('are drawn out of sight in a later turn and shown in the next one, before any hidden screen', async () => {
    const drawn: string[] = []
    const log: string[] = []
    const screen = drawer(drawn)
    screen('index', true, true)
    // The bar counts as not visible and is queued before community, so order alone could explain
    // its first turn. Its second is asked for after community was queued and still comes first.
    const bar = mount(Bar(false, log))
    screen('community', false)
    expect(log).toEqual([])
    await nextTurn()
    expect(log).toEqual(['drawn hidden'])
    expect(drawn).toEqual(['index'])
    // Shown a turn later, still ahead of the hidden screen queued before it was drawn.
    await nextTurn()
    expect(log).toEqual(['drawn hidden', 'drawn shown'])
    expect(drawn).toEqual(['index'])
    await nextTurn()
    expect(drawn).toEqual(['index', 'community'])
    bar.unmount()
  })

  it('are neither drawn nor shown once their screen went', async () => {
    const log: string[] = []
    const gone = mount(Bar(true, log))
    gone.unmount()
    const early = mount(Bar(true, log))
    // One turn draws early without showing it. Unmounting between the two turns cancels the
    // second, which leaves a single entry; gone went before its first turn and logs nothing.
    await nextTurn()
    early.unmount()
    await vi.runAllTimersAsync()
    expect(log).toEqual(['drawn hidden'])
  })
})
