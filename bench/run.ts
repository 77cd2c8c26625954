// npm run bench: each figure beside its floor measured in the same run, and the ratio.
// Absolute numbers on shared machines mean little; the ratios are what to watch.
import { execFile, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { randomBytes, scryptSync } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { createServer } from 'node:net'
import { BROWSER_ARGS, chromiumPath, launchBrowser } from '../e2e/harness'
import { chromium, type Browser } from 'playwright-core'
import { consoleFigures } from './consoleStreams'
import { tapFlowFigures } from './tapFlow'
import { hostsFigures } from '../scripts/cluster/bench'
import { coreList } from './cores'
import { withPostgres } from './postgres'
import { orderClients, orderLoad } from './purchase'
import { addRow, median, printRows, report, reportRounds } from './report'
import { beside, run as runLoad, type Bench, type Target } from './rounds'
import { purchaseSession } from './shopper'
import { startShopServer, workersTable } from './workers'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
// Where each side runs when cores can be pinned (lists like "2,3" or "4-11"). The figures of one
// server core: the server, the load processes beside it, PostgreSQL's cores. The workers table:
// the workers' cores (the first N for N workers), its load processes, PostgreSQL's.
const SERVER_CORE = process.env.BENCH_SERVER_CORE ?? '1'
const LOAD_CORES = coreList(process.env.BENCH_LOAD_CORES ?? '2,3')
const PG_CORES = process.env.BENCH_PG_CORES ?? '4,5'
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const WARM_UP_S = 3

const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
// As a browser asks: it always offers compression.
const browser = { ...form, 'Accept-Encoding': 'gzip, deflate, br' }

/**
 * Tries a real pinning of a trivial command, so a taskset that is present but not permitted to pin
 * counts as absent too.
 */
async function hasTaskset(): Promise<boolean> {
  try {
    await run('taskset', ['-c', '0', 'true'])
    return true
  } catch {
    return false
  }
}

/** The bench's settings for runs beside the one-core target. */
function oneCoreBench(pin: boolean, watch: Record<string, number>): Bench {
  return { pin, loadCores: LOAD_CORES, watch, rounds: ROUNDS, seconds: DURATION_S, warmUpSeconds: WARM_UP_S }
}

const coresNote = (database?: string) =>
  `server core ${SERVER_CORE}, load ${LOAD_CORES.join(',')}${database ? `, ${database} ${PG_CORES}` : ''}`

async function startTarget(pin: boolean, env: Record<string, string> = {}, cores = SERVER_CORE) {
  const tsx = join(root, 'node_modules/.bin/tsx')
  const [cmd, args] = pin ? ['taskset', ['-c', cores, tsx, 'bench/target.ts']] : [tsx, ['bench/target.ts']]
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production', ...env },
  })
  const addresses = await new Promise<{
    app: string
    uncached: string
    bare: string
    floor: string
    cookies: string[]
  }>((ok, fail) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += String(chunk)
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) ok(JSON.parse(line))
    })
    child.once('exit', (code) => fail(new Error(`bench target exited with ${code}`)))
  })
  // Resolves once the process is gone, so its database can go too.
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  return {
    addresses,
    pid: child.pid!,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** One run of the load, for the few figures that have no floor beside them. */
function cannon(
  pin: boolean,
  url: string,
  headers: Record<string, string>,
  body: string,
  connections = 50,
  seconds = DURATION_S,
) {
  return runLoad(oneCoreBench(pin, {}), { url, headers, body }, connections, seconds)
}

const bareOf = (addresses: { bare: string }): Target => ({
  url: `${addresses.bare}/bare`,
  headers: form,
  body: 'page=1',
})

/**
 * The reads a customer's screens send most, on one server core, each in rounds beside the bare
 * route; the public ones with the reply cache on and off.
 */
async function serverFigures(pin: boolean, label: string, env: Env, database?: { pid: number }) {
  const target = await startTarget(pin, env)
  try {
    const bench = oneCoreBench(pin, { server: target.pid, ...(database && { database: database.pid }) })
    const cores = coresNote(database && 'PostgreSQL')
    const session = await purchaseSession(target.addresses.app)
    // The cart is the one of the session that filled it; the personal centre is read from a
    // session per connection.
    const customer = { ...browser, Cookie: session.headers.Cookie }
    const cases: Array<[string, string, Record<string, string>, string, boolean, string[]?]> = [
      ['logged-in read', '/Guk/tsfChaxdqgk', browser, 'page=1', false, target.addresses.cookies],
      ['floors', '/Yuny/tsfChaxlc', browser, 'page=1', true],
      [
        'goods list',
        '/Shangp/tsfChaxplsp',
        browser,
        'page=1&pageSize=15&column=renq&asc=false&searchKey=&pinlID=01',
        true,
      ],
      [
        'keyword list',
        '/Jic/tsfChaxsp',
        browser,
        `page=1&pageSize=15&column=renq&asc=false&searchKey=${encodeURIComponent('牛奶')}`,
        true,
      ],
      ['cart', '/Gouw/tsfChaxgwc', customer, 'page=1', false],
    ]
    for (const [name, path, headers, body, cached, cookies] of cases) {
      const modes: Array<[string, string]> = cached
        ? [
            ['reply cache on', target.addresses.app],
            ['reply cache off', target.addresses.uncached],
          ]
        : [['', target.addresses.app]]
      for (const [mode, base] of modes) {
        const figure = `${label}: ${name}${mode ? `, ${mode}` : ''} (${path})`
        const rounds = await beside(
          bench,
          figure,
          { url: base + path, headers, body, cookies },
          bareOf(target.addresses),
        )
        reportRounds(figure, rounds, 'rate', cores)
        reportRounds(figure, rounds, 'p99', cores)
      }
    }
    if (database) return

    const loginRun = await cannon(
      pin,
      `${target.addresses.app}/login/`,
      form,
      'name=13800138000&password=orvanta123',
      8,
      5,
    )
    const salt = randomBytes(16)
    const started = performance.now()
    for (let i = 0; i < 10; i++) scryptSync('orvanta123', salt, 64, { N: 16384, r: 8, p: 1 })
    const hashMs = (performance.now() - started) / 10
    report('/login/ req/s (bounded by the hash)', loginRun.requestsPerSecond, 1000 / hashMs, 'req/s', true)
    console.log(
      `password hash (scrypt N=16384 r=8 p=1): ${hashMs.toFixed(1)} ms each, so one core allows ~${(1000 / hashMs).toFixed(0)}/s`,
    )
  } finally {
    await target.stop()
  }
}

/** The phone the browser figures are taken on. */
const PHONE = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true }

/**
 * Builds a script that stamps the moment the selector first matches. It observes the document
 * itself, because no element exists yet when it is installed. JSON.stringify quotes the selector,
 * so one containing quotes stays a valid string literal. The time counts from the start of the
 * navigation.
 */
const READY_SCRIPT = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__ready = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

async function coldStart(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  // Lighthouse's mobile throttling: slow 4G and a 4× slower CPU.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(READY_SCRIPT(selector))
  const bytes = { js: 0, css: 0 }
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      const size = gzipSync(await response.body()).length
      if (type === 'script') bytes.js += size
      else bytes.css += size
    } catch {
      // a response without a body (redirect) adds nothing
    }
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 120000,
  })
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  await page.waitForLoadState('networkidle')
  await context.close()
  return { ready, bytes }
}

async function browserFigures(addresses: { app: string; floor: string }) {
  const browser = await launchBrowser()
  try {
    const app: number[] = []
    const floor: number[] = []
    let bytes = { js: 0, css: 0 }
    for (let i = 0; i < RUNS; i++) {
      floor.push((await coldStart(browser, addresses.floor, '.floor-ready')).ready)
      const result = await coldStart(browser, addresses.app, '.tab-host__bar')
      app.push(result.ready)
      bytes = result.bytes
    }
    report('cold start to the tab host drawn (4× CPU, slow 4G)', median(app), median(floor), 'ms')
    addRow(
      'first screen JavaScript, gzip',
      `${(bytes.js / 1024).toFixed(1)} KB`,
      '100 KB aim',
      `${(bytes.js / 102400).toFixed(2)}×`,
    )
    addRow('first screen CSS, gzip', `${(bytes.css / 1024).toFixed(1)} KB`, '', '')
  } finally {
    await browser.close()
  }
}

// Lighthouse lives in a folder of its own, outside the app's dependencies, installed on first use.
const LIGHTHOUSE_VERSION = '12.2.3'
const LIGHTHOUSE_DIR = join(root, '.cache/lighthouse')
const LIGHTHOUSE_CLI = join(LIGHTHOUSE_DIR, 'node_modules/lighthouse/cli/index.js')

async function lighthouseCli(): Promise<string> {
  // Only the presence of the CLI is checked, not its version, so a changed LIGHTHOUSE_VERSION
  // takes effect once the folder has been removed.
  if (!existsSync(LIGHTHOUSE_CLI)) {
    mkdirSync(LIGHTHOUSE_DIR, { recursive: true })
    console.log(`installing lighthouse@${LIGHTHOUSE_VERSION} into ${LIGHTHOUSE_DIR}`)
    await run('npm', [
      'install',
      '--prefix',
      LIGHTHOUSE_DIR,
      '--no-audit',
      '--no-fund',
      `lighthouse@${LIGHTHOUSE_VERSION}`,
    ])
  }
  return LIGHTHOUSE_CLI
}

/**
 * Both scores are scaled to 0 to 100, lcp and tbt are in milliseconds, and cls is a number without
 * a unit.
 */
interface LighthouseFigures {
  performance: number
  accessibility: number
  lcp: number
  tbt: number
  cls: number
}

interface LighthouseReport {
  categories: Record<string, { score: number | null }>
  audits: Record<string, { numericValue?: number }>
}

async function lighthouseOnce(cli: string, url: string, flags: string[] = []): Promise<LighthouseFigures> {
  // Only ever our own loopback servers.
  if (!/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?\//.test(url))
    throw new Error(`not a loopback address: ${url}`)
  const { stdout } = await run(
    process.execPath,
    [
      cli,
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      '--only-categories=performance,accessibility',
      ...flags,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    ],
    {
      maxBuffer: 1 << 27,
      env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
    },
  )
  // Each report kept whole, for reading its tasks and requests afterwards.
  const keep = process.env.BENCH_LIGHTHOUSE_KEEP
  if (keep) {
    mkdirSync(keep, { recursive: true })
    writeFileSync(join(keep, `${new URL(url).port}-${Date.now()}.json`), stdout)
  }
  const lhr = JSON.parse(stdout) as LighthouseReport
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return {
    performance: (lhr.categories.performance?.score ?? 0) * 100,
    accessibility: (lhr.categories.accessibility?.score ?? 0) * 100,
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolvePort(port))
    })
  })
}

/** A worker controls the page: its install (the app's files, the feed, its pictures) is done. */
const WORKER_READY = () => navigator.serviceWorker.controller !== null

/**
 * Lighthouse on a visit after the first: a browser profile of our own, visited once until the
 * service worker controls the page, then measured with its storage kept.
 */
async function lighthouseSecondVisit(cli: string, url: string): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'orvanta-lighthouse-'))
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, `--remote-debugging-port=${port}`],
  })
  try {
    const page = await context.newPage()
    await page.goto(url)
    await page.waitForFunction(WORKER_READY, null, { timeout: 60000 })
    await page.close()
    return await lighthouseOnce(cli, url, [`--port=${port}`, '--disable-storage-reset'])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Lighthouse's mobile preset on the home page and on the floor page, alternating, RUNS times
 * each; the home page once more on a second visit, with its service worker installed.
 */
async function lighthouseFigures(addresses: { app: string; floor: string }) {
  const cli = await lighthouseCli()
  const app: LighthouseFigures[] = []
  const floor: LighthouseFigures[] = []
  const second: LighthouseFigures[] = []
  for (let i = 0; i < RUNS; i++) {
    floor.push(await lighthouseOnce(cli, `${addresses.floor}/`))
    app.push(await lighthouseOnce(cli, `${addresses.app}/`))
    second.push(await lighthouseSecondVisit(cli, `${addresses.app}/`))
  }
  const of = (list: LighthouseFigures[], key: keyof LighthouseFigures) => list.map((f) => f[key])
  const mid = (list: LighthouseFigures[], key: keyof LighthouseFigures) => median(of(list, key))
  console.log('lighthouse runs (app):', JSON.stringify(app))
  console.log('lighthouse runs (floor):', JSON.stringify(floor))
  report('Lighthouse performance score', mid(app, 'performance'), mid(floor, 'performance'), 'pts', true)
  addRow(
    'Lighthouse performance, each run',
    of(app, 'performance').join(' / '),
    of(floor, 'performance').join(' / '),
    '',
  )
  report('Lighthouse LCP', mid(app, 'lcp'), mid(floor, 'lcp'), 'ms')
  report('Lighthouse TBT', mid(app, 'tbt'), mid(floor, 'tbt'), 'ms')
  addRow('Lighthouse CLS', mid(app, 'cls').toFixed(3), mid(floor, 'cls').toFixed(3), '')
  report(
    'Lighthouse accessibility score',
    mid(app, 'accessibility'),
    mid(floor, 'accessibility'),
    'pts',
    true,
  )
  console.log('lighthouse runs (app, second visit):', JSON.stringify(second))
  report(
    'Lighthouse second visit: performance',
    mid(second, 'performance'),
    mid(floor, 'performance'),
    'pts',
    true,
  )
  report('Lighthouse second visit: LCP', mid(second, 'lcp'), mid(floor, 'lcp'), 'ms')
  report('Lighthouse second visit: TBT', mid(second, 'tbt'), mid(floor, 'tbt'), 'ms')
  addRow('Lighthouse second visit: CLS', mid(second, 'cls').toFixed(3), mid(floor, 'cls').toFixed(3), '')
}

/**
 * A start with no network at 4× CPU once the service worker is installed: from the navigation to
 * the home feed's floors drawn from what the worker kept.
 */
async function offlineStartFigures(url: string) {
  const OFFLINE_TARGET_MS = 1500
  const browser = await launchBrowser()
  try {
    const starts: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.goto(url)
      await page.waitForFunction(WORKER_READY, null, { timeout: 60000 })
      await page.addInitScript(READY_SCRIPT('[data-window="main_sub"] [data-test=floor]'))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await context.setOffline(true)
      await page.reload()
      await page.waitForFunction(
        () => (window as unknown as { __ready?: number }).__ready !== undefined,
        null,
        {
          timeout: 60000,
        },
      )
      starts.push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready))
      await context.close()
    }
    console.log('offline starts:', JSON.stringify(starts.map((ms) => Math.round(ms))))
    const start = median(starts)
    addRow(
      'offline start to the kept feed drawn (4× CPU, service worker)',
      `${start.toFixed(1)} ms`,
      `${OFFLINE_TARGET_MS} ms aim`,
      `${(OFFLINE_TARGET_MS / start).toFixed(2)}×`,
    )
  } finally {
    await browser.close()
  }
}

/** The home feed with its first floors and first page of liked goods drawn, beside the floor page. */
async function feedStart(browser: Browser, addresses: { app: string; floor: string }) {
  const feed: number[] = []
  const floor: number[] = []
  for (let i = 0; i < RUNS; i++) {
    floor.push((await coldStart(browser, addresses.floor, '.floor-ready')).ready)
    // The selector wants a goods element inside a list that follows a floor among its siblings, so
    // it matches only when floors and liked goods are both on the page.
    feed.push(
      (await coldStart(browser, addresses.app, '[data-test=floor] ~ .van-list .main-sub__goods')).ready,
    )
  }
  report(
    'start to first floors + first liked page drawn (4× CPU, slow 4G)',
    median(feed),
    median(floor),
    'ms',
  )
}

// Scrolls the feed from the top to the bottom over two seconds and times every frame.
const FRAME_TIMES_SCRIPT = `new Promise((resolve) => {
  const el = document.querySelector('[data-window="main_sub"] .main-sub__scroll')
  const times = []
  const start = performance.now()
  let last = start
  el.scrollTop = 0
  requestAnimationFrame(function step(now) {
    times.push(now - last)
    last = now
    const progress = Math.min(1, (now - start) / 2000)
    el.scrollTop = progress * (el.scrollHeight - el.clientHeight)
    if (progress < 1) requestAnimationFrame(step)
    else resolve(times.slice(1))
  })
})`

/** Memory and frame times of the home feed once 30 pages of liked goods are in. */
async function feedAfterPaging(browser: Browser, url: string) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.goto(url)
  const grid = page.locator('[data-window="main_sub"] .main-sub__goods')
  await grid.first().waitFor()
  const scroller = page.locator('[data-window="main_sub"] .main-sub__scroll')
  for (let tries = 0; tries < 200 && (await grid.count()) < 300; tries++) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(50)
  }
  const items = await grid.count()
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const metrics = Object.fromEntries(
    ((await cdp.send('Performance.getMetrics')).metrics as Array<{ name: string; value: number }>).map(
      (m) => [m.name, m.value],
    ),
  )
  // Scroll from the top to the bottom over two seconds and time every frame.
  // A script text, not a function: the TypeScript loader would wrap inner functions in helpers
  // that do not exist inside the page.
  const frames = (await page.evaluate(FRAME_TIMES_SCRIPT)) as number[]
  await context.close()
  const sorted = [...frames].sort((a, b) => a - b)
  const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  addRow(
    `feed after paging: ${items} liked goods`,
    `${(metrics.JSHeapUsedSize / 1048576).toFixed(1)} MB heap`,
    `${metrics.Nodes} DOM nodes`,
    '',
  )
  addRow(
    'feed scroll frame time p50 / p95',
    `${pct(0.5).toFixed(1)} / ${pct(0.95).toFixed(1)} ms`,
    '16.7 ms budget',
    `${(pct(0.95) / 16.7).toFixed(2)}×`,
  )
}

/**
 * Empty filter fields are sent along as well. Page 3 of 15 asks for rows 31 to 45, so the query
 * has to get past 30 matches first.
 */
const LIST_FIELDS = 'page=3&pageSize=15&zuixz=&zuidz=&pinp=&chand=&pinl='
/**
 * The category id 900101 is the first leaf that bulkCategories builds, and the keywords and the
 * brand come from the word lists in bulkData.ts. Changing those lists or ids can leave a case
 * without rows.
 */
const CATALOGUE_CASES = [
  {
    name: 'keyword page',
    path: '/Jic/tsfChaxsp',
    body: `${LIST_FIELDS}&column=renq&asc=false&searchKey=${encodeURIComponent('有机牛奶')}`,
  },
  {
    name: 'sorted category page',
    path: '/Shangp/tsfChaxplsp',
    body: 'page=3&pageSize=15&column=shouj&asc=true&searchKey=&pinlID=900101',
  },
  {
    name: 'filtered page',
    path: '/Jic/tsfChaxsp',
    body: `page=1&pageSize=15&column=xiaol&asc=false&searchKey=${encodeURIComponent('牛奶')}&zuixz=10&zuidz=200&pinp=${encodeURIComponent('禾丰')}&chand=&pinl=`,
  },
]

const KEYWORDS = ['牛奶', '洗衣液', '有机牛奶']

async function catalogueFigures(
  pin: boolean,
  label: string,
  env: Record<string, string>,
  cores = SERVER_CORE,
  database?: { pid: number },
) {
  const target = await startTarget(pin, { BENCH_BULK: process.env.BENCH_BULK ?? '100000', ...env }, cores)
  try {
    const bench = oneCoreBench(pin, { server: target.pid, ...(database && { database: database.pid }) })
    const note = `server core${cores.includes(',') ? 's' : ''} ${cores}, load ${LOAD_CORES.join(',')}${database ? `, PostgreSQL ${PG_CORES}` : ''}`
    const bare = bareOf(target.addresses)
    for (const test of CATALOGUE_CASES) {
      const check = await fetch(target.addresses.app + test.path, {
        method: 'POST',
        headers: form,
        body: test.body,
      })
      const reply = (await check.json()) as { retval: unknown }
      const found = Array.isArray(reply.retval) ? reply.retval.length : 0
      const figure = `${label}: ${test.name} (${found} rows)`
      const app = { url: target.addresses.app + test.path, headers: form, body: test.body }
      const rounds = await beside(bench, figure, app, bare)
      reportRounds(figure, rounds, 'rate', note)
      reportRounds(figure, rounds, 'p99', note)
    }
    // Keywords of two, three and four characters, each p99 beside the bare route's: as the public
    // reply cache serves them, and as the query answers every request (the cacheless twin). The
    // warm-up of each: the first keyword would otherwise time the database's cold caches and the
    // server's first runs of its code, which a running shop has long left behind.
    for (const key of KEYWORDS) {
      const body = `page=1&pageSize=15&column=renq&asc=false&searchKey=${encodeURIComponent(key)}`
      for (const [cache, base] of [
        ['cached', target.addresses.app],
        ['uncached', target.addresses.uncached],
      ] as const) {
        const figure = `${label}: keyword "${key}" (${[...key].length} chars) ${cache} c=50`
        const app = { url: `${base}/Jic/tsfChaxsp`, headers: form, body }
        reportRounds(figure, await beside(bench, figure, app, bare), 'p99', note)
      }
    }
    return target
  } catch (error) {
    await target.stop()
    throw error
  }
}

// The nearby-store query among 10 000 stores, from the demo village, beside the bare route.
async function nearbyFigures(
  pin: boolean,
  label: string,
  env: Record<string, string>,
  database?: { pid: number },
) {
  const target = await startTarget(pin, { BENCH_STORES: process.env.BENCH_STORES ?? '10000', ...env })
  try {
    const bench = oneCoreBench(pin, { server: target.pid, ...(database && { database: database.pid }) })
    const body = 'page=1&wodjd=116.4551&wodwd=39.9289'
    const check = (await (
      await fetch(`${target.addresses.app}/Jic/tsfChaxsj`, { method: 'POST', headers: form, body })
    ).json()) as { retval: unknown }
    const found = Array.isArray(check.retval) ? check.retval.length : 0
    const figure = `${label}: nearby stores of 10 000 (${found} rows)`
    const app = { url: `${target.addresses.app}/Jic/tsfChaxsj`, headers: form, body }
    const rounds = await beside(bench, figure, app, bareOf(target.addresses))
    reportRounds(figure, rounds, 'rate', coresNote(database && 'PostgreSQL'))
  } finally {
    await target.stop()
  }
}

// Order writes are bounded: a few seconds, so the history grows by tens of thousands at most
// beside the 1 000 or 100 000 orders it starts with.
const ORDER_CUSTOMERS = 50
const ORDER_SECONDS = Math.min(DURATION_S, 8)

/** Cart query and my orders beside the bare route; the order add at c = 50, fifty customers
 *  buying the same offer, at 1 000 and 100 000 orders in the database. */
type Env = Record<string, string>
/** Runs work against a fresh database; PostgreSQL gets a cluster of its own each time. */
type FreshDatabase = (work: (env: Env, database?: { pid: number }) => Promise<void>) => Promise<void>

async function purchaseFigures(pin: boolean, label: string, fresh: FreshDatabase) {
  const orderP99: Record<number, number> = {}
  for (const orders of [1000, 100000]) {
    await fresh(async (env, database) => {
      console.log(`${label}: purchase figures with ${orders} orders in the database`)
      const target = await startTarget(pin, {
        BENCH_ORDERS: String(orders),
        BENCH_CUSTOMERS: String(ORDER_CUSTOMERS),
        ...env,
      })
      try {
        const bench = oneCoreBench(pin, { server: target.pid, ...(database && { database: database.pid }) })
        const cores = coresNote(database && 'PostgreSQL')
        const session = await purchaseSession(target.addresses.app)
        const bare = bareOf(target.addresses)
        if (orders === 1000) {
          const figure = `${label}: cart query`
          const cart = {
            url: `${target.addresses.app}/Gouw/tsfChaxgwc`,
            headers: session.headers,
            body: 'page=1',
          }
          reportRounds(figure, await beside(bench, figure, cart, bare), 'rate', cores)
        } else {
          // My orders, first and twentieth page of the current set, read before the order writes.
          for (const page of [1, 20]) {
            const figure = `${label}: my orders page ${page} at 100 000 orders`
            const list = {
              url: `${target.addresses.app}/Gouw/tsfChaxzdd`,
              headers: session.headers,
              body: `page=${page}&dingdzt=&pageSize=15`,
            }
            reportRounds(figure, await beside(bench, figure, list, bare), 'rate', cores)
          }
        }
        // The order add has a load of its own (a body per customer); the floor is taken beside it.
        const clients = await orderClients(target.addresses.app, ORDER_CUSTOMERS)
        const loadCores = pin ? LOAD_CORES.join(',') : undefined
        await orderLoad(target.addresses.app, clients, WARM_UP_S, loadCores)
        const floor = await runLoad(bench, bare, ORDER_CUSTOMERS, ORDER_SECONDS)
        const add = await orderLoad(target.addresses.app, clients, ORDER_SECONDS, loadCores)
        if (add.non2xx > 0) console.warn(`warning: ${add.non2xx} non-2xx replies on the order add`)
        const at = orders === 1000 ? '1 000' : '100 000'
        report(
          `${label}: order add req/s (c = ${ORDER_CUSTOMERS}, one customer each, ${at} orders)`,
          add.requests.average,
          floor.requestsPerSecond,
          'req/s',
          true,
          cores,
        )
        console.log(`${label}, ${at} orders: order add p50 ${add.latency.p50} ms, p99 ${add.latency.p99} ms`)
        orderP99[orders] = add.latency.p99
      } finally {
        await target.stop()
      }
    })
  }
  if (orderP99[1000] === undefined || orderP99[100000] === undefined) return
  report(`${label}: order add p99, 100 000 orders vs 1 000`, orderP99[100000], orderP99[1000], 'ms')
}

// What "drawn" means for each screen, checked on every frame after the tap.
const DRAWN = {
  detail: `(() => {
    const slide = document.querySelector('[data-window="goods_clear"] img[data-test=slide]')
    const price = document.querySelector('[data-window="goods_clear"] [data-test=price]')
    return !!price && !!slide && slide.complete && slide.naturalWidth > 0
  })()`,
  list: `!!document.querySelector('[data-window="goods_list_pl_sub"] [data-test=goods-row] img')`,
}

// A script (not a function: the bench's own compiler would add helpers the page lacks) that
// waits for the next tap, then for the screen to be drawn, and keeps the time in between.
const TAP_TO_DRAWN_SCRIPT = (drawn: string) => `window.__tapToDrawn = new Promise((resolve) => {
  document.addEventListener('click', () => {
    const tapped = performance.now()
    requestAnimationFrame(function step() {
      if (${drawn}) requestAnimationFrame(() => resolve(performance.now() - tapped))
      else requestAnimationFrame(step)
    })
  }, { capture: true, once: true })
})`

/**
 * Arms the timer in the page, performs the tap and reads the time. The order is fixed: a tap
 * before the listener is in place would go unseen, and the last step would wait without end.
 */
async function tapToDrawn(
  page: import('playwright-core').Page,
  tap: () => Promise<void>,
  drawn: keyof typeof DRAWN,
) {
  // The void keeps evaluate from waiting: it would otherwise await the promise, which resolves
  // only after the tap on the next line.
  await page.evaluate(`void (${TAP_TO_DRAWN_SCRIPT(DRAWN[drawn])})`)
  await tap()
  // This time the promise is the result, so evaluate waits until the screen is drawn. The script
  // lets one more frame pass after the condition holds, which gives the browser the chance to
  // paint it.
  return Number(await page.evaluate('window.__tapToDrawn'))
}

// Lighthouse's slow 4G as DevTools applies it (its latency is the round trip times 3.75).
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
}

/** Goods detail opened from the home grid, from the tap to its price and first picture drawn,
 *  beside a goods list opened from a category box (4× CPU, slow 4G, warm app, demo seed). */
async function detailFigures(pin: boolean) {
  const target = await startTarget(pin, { BENCH_BULK: '0' })
  const browser = await launchBrowser()
  try {
    const detail: number[] = []
    const list: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE)
      const page = await context.newPage()
      await page.goto(target.addresses.app)
      const tile = page.locator('[data-window="main_sub"] [data-test=goods-tile]').first()
      await tile.waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      detail.push(await tapToDrawn(page, () => tile.tap(), 'detail'))
      await page.locator('[data-window="goods_clear"] [data-test=back]').tap()
      await page.locator('[data-window="goods_clear"]').waitFor({ state: 'detached' })
      await page.locator('[data-window="main"] [data-test=categories]').tap()
      const box = page.locator('[data-window="class"] [data-test=box]').first()
      await box.waitFor()
      list.push(await tapToDrawn(page, () => box.tap(), 'list'))
      await context.close()
    }
    // The floor is the goods list's own start: tap on a category box to its first row drawn.
    report(
      'goods detail: tap to price + first picture drawn (4× CPU, slow 4G)',
      median(detail),
      median(list),
      'ms',
    )
  } finally {
    await browser.close()
    await target.stop()
  }
}

/** The first tap on a "猜你喜欢" tile in a Lighthouse timespan, beside the same tap in the minimal
 *  Vant page (`bench/floor/tap.html`). */
async function tapFigures(addresses: { app: string; floor: string }) {
  await lighthouseCli() // installs the Lighthouse folder the flow imports from
  await tapFlowFigures({
    lighthouseDir: LIGHTHOUSE_DIR,
    app: {
      url: `${addresses.app}/`,
      tile: '[data-window="main_sub"] [data-test=goods-tile]',
      drawn: DRAWN.detail,
    },
    floor: {
      url: `${addresses.floor}/tap.html`,
      tile: '[data-test=goods-tile]',
      drawn: `(() => {
        const slide = document.querySelector('.floor-detail [data-test=slide] img')
        return !!document.querySelector('.floor-detail [data-test=price]') && !!slide && slide.complete
      })()`,
    },
    runs: RUNS,
    report,
  })
}

async function main() {
  // The same build a start serves: rebuilt only when the sources changed, swapped in whole.
  await run('node', ['--import', 'tsx', join(root, 'scripts/build-app.ts')])
  // Each floor page a build of its own: built together, they would share a chunk, and the empty
  // page would be two scripts.
  for (const page of ['index', 'tap']) {
    await build({
      root: join(root, 'bench/floor'),
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: 'dist',
        emptyOutDir: page === 'index',
        rollupOptions: { input: join(root, `bench/floor/${page}.html`) },
      },
    })
  }
  const pin = await hasTaskset()
  if (!pin) console.warn('taskset not found: server and load share cores')
  const only = process.argv[2]
  // BENCH_DATABASES=sqlite or =postgres keeps the server and workers figures to one database.
  const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
  if (!only || only === 'server') {
    if (databases.includes('sqlite')) await serverFigures(pin, 'SQLite', {})
    if (databases.includes('postgres'))
      await withPostgres(pin ? PG_CORES : undefined, (cluster) =>
        serverFigures(pin, 'PostgreSQL', { DATABASE_URL: cluster.url }, cluster),
      )
  }
  const target = await startTarget(pin)
  try {
    if (!only || only === 'browser') await browserFigures(target.addresses)
    if (!only || only === 'lighthouse') await lighthouseFigures(target.addresses)
    if (!only || only === 'lighthouse' || only === 'offline') await offlineStartFigures(target.addresses.app)
    if (!only || only === 'lighthouse' || only === 'tap') await tapFigures(target.addresses)
  } finally {
    target.stop()
  }
  // BENCH_CATALOGUE_DB=sqlite or =postgres keeps the catalogue figures to one database.
  const catalogueDb = process.env.BENCH_CATALOGUE_DB
  const onSqlite = catalogueDb !== 'postgres' || only === 'feed'
  if ((!only || only === 'catalogue' || only === 'feed') && onSqlite) {
    const sqlite = await catalogueFigures(pin, 'SQLite', {})
    try {
      if (!only || only === 'feed') {
        const browser = await launchBrowser()
        try {
          await feedStart(browser, sqlite.addresses)
          await feedAfterPaging(browser, sqlite.addresses.app)
        } finally {
          await browser.close()
        }
      }
    } finally {
      sqlite.stop()
    }
  }
  if (!only || only === 'catalogue') {
    if (onSqlite) {
      // The catalogue's reads on SQLite reader threads, on the one server core, and then with the
      // readers on BENCH_READER_CORES beside the main thread on the server core; the bare route
      // is in the same process, so it has the main thread's core.
      const readers = process.env.BENCH_SQLITE_READERS ?? '2'
      const wide = process.env.BENCH_READER_CORES ?? SERVER_CORE
      for (const cores of new Set([SERVER_CORE, wide])) {
        const split = cores !== SERVER_CORE
        const label = `SQLite, ${readers} readers, ${split ? `main core ${SERVER_CORE}, readers on ${cores}` : `core ${cores}`}`
        const env = {
          BENCH_SQLITE_READERS: readers,
          ...(split && { BENCH_MAIN_CORE: SERVER_CORE, BENCH_READER_CORES: cores }),
        }
        await (await catalogueFigures(pin, label, env, split ? `${SERVER_CORE},${cores}` : cores)).stop()
      }
    }
    if (catalogueDb !== 'sqlite') {
      await withPostgres(pin ? PG_CORES : undefined, async (cluster) =>
        (
          await catalogueFigures(pin, 'PostgreSQL', { DATABASE_URL: cluster.url }, SERVER_CORE, cluster)
        ).stop(),
      )
    }
  }
  if (!only || only === 'detail') await detailFigures(pin)
  if (!only || only === 'nearby') {
    await nearbyFigures(pin, 'SQLite', { BENCH_BULK: '0' })
    await withPostgres(pin ? PG_CORES : undefined, (cluster) =>
      nearbyFigures(pin, 'PostgreSQL', { BENCH_BULK: '0', DATABASE_URL: cluster.url }, cluster),
    )
  }
  if (!only || only === 'workers') {
    await workersTable(
      {
        pin,
        workerCounts: (process.env.BENCH_WORKER_COUNTS ?? '1,2,4,8').split(',').map(Number),
        workerCores: coreList(process.env.BENCH_WORKER_CORES ?? '3-10'),
        loadCores: coreList(process.env.BENCH_WORKER_LOAD_CORES ?? '0-2'),
        pgCores: process.env.BENCH_WORKER_PG_CORES ?? '11-14',
        rounds: ROUNDS,
        seconds: DURATION_S,
        warmUpSeconds: WARM_UP_S,
      },
      databases,
    )
  }
  if (!only || only === 'console')
    await consoleFigures({
      // One worker on the server core, more on the cores beside it, as the workers table has them.
      start: (workers, env) =>
        startShopServer(
          pin,
          coreList(`${SERVER_CORE},${process.env.BENCH_WORKER_CORES ?? '3-10'}`),
          workers,
          env,
        ),
      withPostgres: (work) => withPostgres(pin ? PG_CORES : undefined, (cluster) => work(cluster.url)),
      report,
    })
  // Hosts in network namespaces behind HAProxy, with and without a streaming replica (root only).
  if (!only || only === 'hosts') await hostsFigures(report, DURATION_S, WARM_UP_S)
  if (!only || only === 'purchase') {
    await purchaseFigures(pin, 'SQLite', (work) => work({}))
    await purchaseFigures(pin, 'PostgreSQL', async (work) => {
      await withPostgres(pin ? PG_CORES : undefined, (cluster) =>
        work({ DATABASE_URL: cluster.url }, cluster),
      )
    })
  }
  printRows()
}

// An error from any group surfaces here and ends the process with a failing exit code.
await main()
