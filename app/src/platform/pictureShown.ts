// When a loaded picture is on screen. The browser's own element timing report says so where it
// has one (the picture carries an `elementtiming` name); elsewhere the frame after its load.

interface ElementTiming extends PerformanceEntry {
  identifier: string
  element: Element | null
}

function reported(img: HTMLImageElement, name: string): Promise<void> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as ElementTiming[]
      if (!entries.some((e) => e.identifier === name && e.element === img)) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'element', buffered: true })
  })
}

/** Settles once the picture that has just loaded has been presented. */
export function pictureShown(img: HTMLImageElement): Promise<void> {
  const name = img.getAttribute('elementtiming')
  const types =
    typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
  if (name && types.includes('element')) return reported(img, name)
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
}
