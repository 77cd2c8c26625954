// Screens drawn one per task. Opening a window often opens its hosted windows at once (the tab
// host its four tabs, the home tab its feed); drawn in one go they make one long task that
// holds up the page. The first screen of a task is drawn at once, every further hosted one in
// a task of its own after it, shown windows before hidden ones. The windows themselves are
// open from the start: only their screens wait. Hidden screens may also be held back until
// something the start cares about more is done (the splash gone): until then their code is
// not even fetched.
interface Waiting {
  visible: () => boolean
  draw: () => void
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
  claim()
  turn.draw()
}

/** Draws now if this task has drawn no screen yet (or `now`), else in a later task; returns a cancel. */
export function drawInTurn(now: boolean, visible: () => boolean, draw: () => void): () => void {
  if (now || !claimed) {
    if (!claimed) claim()
    draw()
    return () => undefined
  }
  const entry = { visible, draw }
  waiting.push(entry)
  return () => {
    const index = waiting.indexOf(entry)
    if (index >= 0) waiting.splice(index, 1)
  }
}

/**
 * Hidden screens still waiting are drawn only once `until` settles; shown ones keep their turn.
 * A hidden window shown meanwhile is drawn at the next turn any screen takes, or on release.
 */
export function holdHidden(until: Promise<unknown>): void {
  held = true
  const release = () => {
    held = false
    if (!claimed && waiting.length) claim()
  }
  until.then(release, release)
}
