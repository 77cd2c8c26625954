// Screens drawn one per task. Opening a window often opens its hosted windows at once (the tab
// host its four tabs, the home tab its feed); drawn in one go they make one long task that
// holds up the page. The first screen of a task is drawn at once, every further hosted one in
// a task of its own after it, shown windows before hidden ones. The windows themselves are
// open from the start: only their screens wait. Hidden screens may also be held back until
// the first screen has what it shows (the home feed its floors): until then their code is not
// even fetched, so it does not compete with that screen's pictures. A screen whose code comes
// in a chunk of its own fetches it when its turn comes and is drawn once it is in, so two
// screens of one chunk are not drawn in the one task that follows its arrival.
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

function claim(): void {
  claimed = true
  setTimeout(next)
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
  const later = () => void setTimeout(take)
  turn.load().then(later, later)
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
  const entry: Waiting = { visible, draw, load }
  waiting.push(entry)
  return () => {
    entry.cancelled = true
    const index = waiting.indexOf(entry)
    if (index >= 0) waiting.splice(index, 1)
  }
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
