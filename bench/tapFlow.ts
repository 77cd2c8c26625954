// A Lighthouse user-flow timespan around one tap: from the tap on a goods tile to the screen it
// opens drawn, at Lighthouse's mobile throttling applied by DevTools (4× CPU, slow 4G), with the
// span's total blocking time and interaction to next paint. Lighthouse and its puppeteer-core come
// from the bench's own Lighthouse folder, outside the app's dependencies.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { BROWSER_ARGS, chromiumPath } from '../e2e/harness'

export interface TapFigures {
  /** Total blocking time of the span. */
  tbt: number
  /** Interaction to next paint of the tap. */
  inp: number
  /** From the tap's event to the screen drawn, as the page saw it. */
  drawn: number
  /** The span's long tasks at 4× CPU: where each script ran, and for how long. */
  longTasks: string[]
}

export interface TapTarget {
  url: string
  tile: string
  /** A script expression, true once the opened screen is drawn. */
  drawn: string
}

// The few parts of puppeteer-core and Lighthouse used here.
interface Element {
  tap(): Promise<void>
}
interface Page {
  setViewport(viewport: object): Promise<void>
  goto(url: string): Promise<unknown>
  waitForSelector(selector: string, options: object): Promise<Element | null>
  waitForNetworkIdle(options: object): Promise<void>
  evaluate(expression: string): Promise<unknown>
}
interface Browser {
  newPage(): Promise<Page>
  close(): Promise<void>
}
interface Flow {
  startTimespan(flags?: object): Promise<void>
  endTimespan(): Promise<void>
  createFlowResult(): Promise<{ steps: Array<{ lhr: { audits: Record<string, Audit> } }> }>
}
interface Audit {
  numericValue?: number
  details?: { items?: Array<{ url?: string; duration?: number }> }
}
interface Modules {
  launch(options: object): Promise<Browser>
  startFlow(page: Page, options: object): Promise<Flow>
}

async function modules(lighthouseDir: string): Promise<Modules> {
  const from = (path: string) => pathToFileURL(join(lighthouseDir, 'node_modules', path)).href
  const puppeteer = (await import(from('puppeteer-core/lib/esm/puppeteer/puppeteer-core.js'))) as {
    default: { launch: Modules['launch'] }
  }
  const lighthouse = (await import(from('lighthouse/core/index.js'))) as { startFlow: Modules['startFlow'] }
  return { launch: (options) => puppeteer.default.launch(options), startFlow: lighthouse.startFlow }
}

// Lighthouse's slow 4G as DevTools applies it, and its 4× CPU.
const THROTTLING = {
  requestLatencyMs: 562.5,
  downloadThroughputKbps: 1474.56,
  uploadThroughputKbps: 675,
  cpuSlowdownMultiplier: 4,
}

// Keeps the time from the next tap's click to the first frame where the screen is drawn.
const TAP_WATCH = (drawn: string) => `void (window.__tapDrawn = new Promise((resolve) => {
  document.addEventListener('click', () => {
    const tapped = performance.now()
    requestAnimationFrame(function step() {
      if (${drawn}) resolve(performance.now() - tapped)
      else requestAnimationFrame(step)
    })
  }, { capture: true, once: true })
}))`

// The browser reports the interaction once its next frame is presented, which can be after the
// screen is drawn: the span ends two frames after the page has seen the tap as its first input.
const INPUT_SEEN = `new Promise((resolve) => {
  new PerformanceObserver((_, observer) => {
    observer.disconnect()
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))
  }).observe({ type: 'first-input', buffered: true })
})`

/** One timespan: the page loaded, its network idle (the work a start leaves for idle time
 *  done), then the tap on its first tile until the screen it opens is drawn. */
export async function tapTimespan(lighthouseDir: string, target: TapTarget): Promise<TapFigures> {
  const { launch, startFlow } = await modules(lighthouseDir)
  const browser = await launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, '--no-sandbox'],
  })
  try {
    const page = await browser.newPage()
    // The phone is set up before the page loads, so the span starts no emulation change of its own.
    await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: {
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          screenEmulation: { disabled: true },
          emulatedUserAgent: false,
          throttlingMethod: 'devtools',
          throttling: THROTTLING,
        },
      },
    })
    await page.goto(target.url)
    const tile = await page.waitForSelector(target.tile, { visible: true, timeout: 60000 })
    if (!tile) throw new Error(`no tile ${target.tile} on ${target.url}`)
    await page.waitForNetworkIdle({ idleTime: 500, timeout: 60000 })
    await page.evaluate(TAP_WATCH(target.drawn))
    await flow.startTimespan({ name: 'tap to drawn' })
    await tile.tap()
    const drawn = Number(await page.evaluate('window.__tapDrawn'))
    await page.evaluate(INPUT_SEEN)
    await flow.endTimespan()
    const { steps } = await flow.createFlowResult()
    const audits = steps[0]?.lhr.audits ?? {}
    const audit = (id: string) => audits[id]?.numericValue ?? NaN
    const longTasks = (audits['long-tasks']?.details?.items ?? []).map(
      (task) => `${task.url?.split('/').pop() ?? ''} ${Math.round(task.duration ?? 0)} ms`,
    )
    return { tbt: audit('total-blocking-time'), inp: audit('interaction-to-next-paint'), drawn, longTasks }
  } finally {
    await browser.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

interface TapFlowDeps {
  lighthouseDir: string
  app: TapTarget
  floor: TapTarget
  runs: number
  report: (name: string, value: number, floor: number, unit: string) => void
}

/** The tap in the app beside the same tap in the minimal Vant page, alternating, runs times each. */
export async function tapFlowFigures({ lighthouseDir, app, floor, runs, report }: TapFlowDeps) {
  const apps: TapFigures[] = []
  const floors: TapFigures[] = []
  for (let i = 0; i < runs; i++) {
    floors.push(await tapTimespan(lighthouseDir, floor))
    apps.push(await tapTimespan(lighthouseDir, app))
  }
  console.log('tap timespans (app):', JSON.stringify(apps))
  console.log('tap timespans (floor):', JSON.stringify(floors))
  const mid = (list: TapFigures[], key: 'tbt' | 'inp' | 'drawn') => median(list.map((f) => f[key]))
  report('tap timespan: TBT (4× CPU, slow 4G)', mid(apps, 'tbt'), mid(floors, 'tbt'), 'ms')
  report('tap timespan: INP', mid(apps, 'inp'), mid(floors, 'inp'), 'ms')
  report('tap timespan: tap to drawn', mid(apps, 'drawn'), mid(floors, 'drawn'), 'ms')
}
