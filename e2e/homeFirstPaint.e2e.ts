// The home feed's first paint in a real browser: the first banner is drawn alone, the browser's
// element timing reports it on screen, and only then do the held pictures get their addresses.
import { describe, expect, it } from 'vitest'
import { openPhone, useJourneyEnvironment, win } from './harness'
import { appReady } from './steps'

const env = useJourneyEnvironment()

// Collected from the first script of the page on, before the app could draw anything.
const WATCH_SHOWN = `
  window.__shown = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__shown.push(entry.identifier)
  }).observe({ type: 'element', buffered: true })
`

describe('home feed first paint', () => {
  it('reports the first banner shown, then gives every held picture its address', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await page.addInitScript(WATCH_SHOWN)
    await page.reload()
    await appReady(page)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown))
      .toContain('banner')
    const feed = win(page, 'main_sub')
    const pictures = feed.locator('[data-test=banner] img, [data-test=floor] img')
    expect(await pictures.count()).toBeGreaterThan(2)
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.filter((img) => !img.getAttribute('src')).length))
      .toBe(0)
    await context.close()
  })
})
