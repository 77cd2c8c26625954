// npm run bench: each figure beside its floor measured in the same run, and the ratio.
// Absolute numbers on shared machines mean little; the ratios are what to watch.
import { execFile, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { randomBytes, scryptSync } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { launchBrowser } from '../e2e/harness'
import type { Browser } from 'playwright-core'

const run = promisify(execFile)
const root = resolve(import.meta.dirname, '..')
const SERVER_CORE = process.env.BENCH_SERVER_CORE ?? '1'
const LOAD_CORE = process.env.BENCH_LOAD_CORE ?? '2'
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)

const rows: Array<[string, string, string, string]> = []
function report(name: string, value: number, floor: number, unit: string, higherIsBetter = false) {
  const ratio = higherIsBetter ? value / floor : value / floor
  rows.push([name, `${value.toFixed(1)} ${unit}`, `${floor.toFixed(1)} ${unit}`, `${ratio.toFixed(2)}×`])
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function hasTaskset(): Promise<boolean> {
  try {
    await run('taskset', ['-c', '0', 'true'])
    return true
  } catch {
    return false
  }
}

async function startTarget(pin: boolean) {
  const tsx = join(root, 'node_modules/.bin/tsx')
  const [cmd, args] = pin
    ? ['taskset', ['-c', SERVER_CORE, tsx, 'bench/target.ts']]
    : [tsx, ['bench/target.ts']]
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  })
  const addresses = await new Promise<{ app: string; bare: string; floor: string }>((ok, fail) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += String(chunk)
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) ok(JSON.parse(line))
    })
    child.once('exit', (code) => fail(new Error(`bench target exited with ${code}`)))
  })
  return { addresses, stop: () => child.kill('SIGTERM') }
}

interface Cannon {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
}

async function cannon(
  pin: boolean,
  url: string,
  headers: Record<string, string>,
  body: string,
  connections = 50,
  seconds = DURATION_S,
): Promise<Cannon> {
  const bin = join(root, 'node_modules/autocannon/autocannon.js')
  const args = [bin, '-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-b', body]
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  args.push(url)
  const [cmd, full] = pin
    ? ['taskset', ['-c', LOAD_CORE, process.execPath, ...args]]
    : [process.execPath, args]
  const { stdout } = await run(cmd, full, { maxBuffer: 1 << 24 })
  return JSON.parse(stdout) as Cannon
}

async function serverFigures(pin: boolean, addresses: { app: string; bare: string }) {
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const login = await fetch(`${addresses.app}/login/`, {
    method: 'POST',
    headers: form,
    body: 'name=13800138000&password=orvanta123',
  })
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
  const bare = await cannon(pin, `${addresses.bare}/bare`, form, 'page=1')
  const guarded = await cannon(pin, `${addresses.app}/Guk/tsfChaxdqgk`, { ...form, Cookie: cookie }, 'page=1')
  if (guarded.non2xx > 0) console.warn(`warning: ${guarded.non2xx} non-2xx replies on the customer path`)
  report(
    'customer path req/s (/Guk/tsfChaxdqgk)',
    guarded.requests.average,
    bare.requests.average,
    'req/s',
    true,
  )
  report('customer path p99', guarded.latency.p99, bare.latency.p99, 'ms')

  const loginRun = await cannon(
    pin,
    `${addresses.app}/login/`,
    form,
    'name=13800138000&password=orvanta123',
    8,
    5,
  )
  const salt = randomBytes(16)
  const started = performance.now()
  for (let i = 0; i < 10; i++) scryptSync('orvanta123', salt, 64, { N: 16384, r: 8, p: 1 })
  const hashMs = (performance.now() - started) / 10
  report('/login/ req/s (bounded by the hash)', loginRun.requests.average, 1000 / hashMs, 'req/s', true)
  console.log(
    `password hash (scrypt N=16384 r=8 p=1): ${hashMs.toFixed(1)} ms each, so one core allows ~${(1000 / hashMs).toFixed(0)}/s`,
  )
}

const READY_SCRIPT = (selector: string) => `
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      window.__ready = performance.now()
      observer.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
`

async function coldStart(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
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
    rows.push([
      'first screen JavaScript, gzip',
      `${(bytes.js / 1024).toFixed(1)} KB`,
      '100 KB aim',
      `${(bytes.js / 102400).toFixed(2)}×`,
    ])
    rows.push(['first screen CSS, gzip', `${(bytes.css / 1024).toFixed(1)} KB`, '', ''])
  } finally {
    await browser.close()
  }
}

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'warn' })
  }
  await build({
    root: join(root, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: 'dist', emptyOutDir: true },
  })
  const pin = await hasTaskset()
  if (!pin) console.warn('taskset not found: server and load share cores')
  const target = await startTarget(pin)
  try {
    const only = process.argv[2]
    if (!only || only === 'server') await serverFigures(pin, target.addresses)
    if (!only || only === 'browser') await browserFigures(target.addresses)
  } finally {
    target.stop()
  }
  console.log()
  console.table(rows.map(([figure, value, floor, ratio]) => ({ figure, value, floor, ratio })))
}

await main()
