// Screens drawn one per task. Opening a window often opens its hosted windows at once (the tab
// host its four tabs, the home tab its feed); drawn in one go they make one long task that
// holds up the page. The first screen of a task is drawn at once, every further hosted one in
// a task of its own after it, shown windows before hidden ones. The windows themselves are
// open from the start: only their screens wait. Hidden screens may also be held back until
// the first screen has what it shows (the home feed its floors): until then their code is not
// even fetched, so it does not compete with that screen's pictures. A screen whose code comes
// in a chunk of its own fetches it when its turn comes and is drawn once it is in, so two
// screens of one chunk are not drawn in the one task that follows its arrival.
//
// Once the first screen is out (no screens held), each turn starts after a painted frame: the
// frame lays out and paints what the turn before drew, so a screen that measures itself as it
// mounts (Vant's bars, lists, tabs) lays out only its own part, and no turn carries the style
// and layout of the ones before it. Before that, turns follow each other at once: the first
// screen is not kept waiting for frames of what is not yet there.
import { onBeforeUnmount, ref, type Ref } from 'vue'

interface Waiting {
  visible: () => boolean
  draw: () => void
  load?: () => Promise<unknown>
  cancelled?: boolean
}

let claimed = false
let held = false
const waiting: Waiting[] = []

/** Runs `then` in a later task: after the next painted frame unless screens are held. */
function nextTurn(then: () => void): void {
  // A page out of sight paints no frames.
  if (held || document.visibilityState === 'hidden') return void setTimeout(then)
  requestAnimationFrame(() => setTimeout(then))
}

function claim(): void {
  claimed = true
  nextTurn(next)
}

function next(): void {
  claimed = false
  const index = waiting.findIndex((w) => w.visible())
  if (index < 0 && held) return
  const [turn] = waiting.splice(index < 0 ? 0 : index, 1)
  if (!turn) return
  const take = () => {
    claim()
    if (!turn.cancelled) turn.draw()
  }
  if (!turn.load) return take()
  // The turn is this screen's until its code is in: nothing else is drawn meanwhile. It is
  // drawn in a task after the one that ran the chunk's code.
  claimed = true
  const later = () => nextTurn(take)
  turn.load().then(later, later)
}

function queue(entry: Waiting, first = false): () => void {
  if (first) waiting.unshift(entry)
  else waiting.push(entry)
  return () => {
    entry.cancelled = true
    const index = waiting.indexOf(entry)
    if (index >= 0) waiting.splice(index, 1)
  }
}

/**
 * Draws now if this task has drawn no screen yet (or `now`), else in a later task, after `load`
 * (its code) has settled; returns a cancel.
 */
export function drawInTurn(
  now: boolean,
  visible: () => boolean,
  draw: () => void,
  load?: () => Promise<unknown>,
): () => void {
  if (now || !claimed) {
    if (!claimed) claim()
    draw()
    return () => undefined
  }
  return queue({ visible, draw, load })
}

/** Draws in a later turn than this task's, even one that has drawn nothing; returns a cancel. */
export function drawLater(visible: () => boolean, draw: () => void, first = false): () => void {
  if (!claimed) claim()
  return queue({ visible, draw }, first)
}

let release: (() => void) | null = null

/**
 * Hidden screens still waiting are drawn only once `releaseHidden` is called or `until` settles,
 * whichever comes first (the promise returned settles then too); shown ones keep their turn. A hidden window shown meanwhile is drawn at
 * the next turn any screen takes, or on release.
 */
export function holdHidden(until: Promise<unknown>): Promise<void> {
  held = true
  let released: () => void = () => undefined
  const settled = new Promise<void>((resolve) => (released = resolve))
  const done = () => {
    if (release !== done) return
    release = null
    held = false
    released()
    if (!claimed && waiting.length) claim()
  }
  release = done
  until.then(done, done)
  return settled
}

/** Lets held hidden screens go once the next frame has been painted. */
export function releaseHidden(): void {
  const done = release
  if (!done) return
  requestAnimationFrame(() => setTimeout(done))
}

/**
 * For a part of a screen that is costly to draw: true from a later turn than the screen's own,
 * taken like a hosted screen's (`visible` says whether it goes before hidden ones).
 */
export function useDrawnInTurn(visible: () => boolean): Ref<boolean> {
  const drawn = ref(false)
  onBeforeUnmount(drawInTurn(false, visible, () => (drawn.value = true)))
  return drawn
}

/**
 * For a part that measures itself or looks up its scroller as it mounts (Vant's tab bar and
 * list): `drawn` from a later turn than the screen's own, with the part kept out of sight
 * (`display: none`), where its measuring costs no layout; `shown` from the turn after, so that
 * the frame between them lays it out, not a forced layout inside the turn that mounts it.
 */
export function useRevealedInTurn(visible: () => boolean): { drawn: Ref<boolean>; shown: Ref<boolean> } {
  const drawn = ref(false)
  const shown = ref(false)
  let cancel = drawLater(visible, () => {
    drawn.value = true
    cancel = drawLater(visible, () => (shown.value = true), true)
  })
  onBeforeUnmount(() => cancel())
  return { drawn, shown }
}
