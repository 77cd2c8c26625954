// Browser journeys: a real shop server on a free port with a fresh database, and the
// system's Chromium driven through Playwright in a phone viewport with touch.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

export const ROOT = resolve(import.meta.dirname, '..')
const TSX = join(ROOT, 'node_modules/.bin/tsx')
/**
 * The promise rejects when the command exits with an error, so a failing admin command fails the
 * test that ran it.
 */
const run = promisify(execFile)

export interface TestServer {
  url: string
  dataDir: string
  admin(...args: string[]): Promise<string>
  stop(): Promise<void>
}

/** `settings`: more server settings (environment) for this server. */
export async function startServer(settings: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: join(ROOT, 'app/dist'),
    LOG_LEVEL: 'warn',
    ...settings,
  }
  delete (env as Record<string, string | undefined>).DATABASE_URL
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) throw new Error('build the app first (npm run build)')
  const child: ChildProcess = spawn(TSX, ['backend/src/server.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (chunk) => (stderr += String(chunk)))
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const match = /listening on (http:\/\/\S+)/.exec(out)
      if (match) resolveUrl(match[1])
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${stderr}`)))
  })
  return {
    url,
    dataDir,
    async admin(...args) {
      const { stdout } = await run(TSX, ['backend/src/admin.ts', ...args], { cwd: ROOT, env })
      return stdout
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Paths of every request the page sent to the shop server, in order. */
  posts: string[]
}

/** The phone every journey holds: 375×812 at twice the pixels, with touch. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const posts: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname)
  })
  await page.goto(url)
  return { context, page, posts }
}

/** A window of the app by its id. */
export const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`).last()

/** A server and a browser for one journey file, started before its tests and stopped after. */
export function useJourneyEnvironment(): { readonly server: TestServer; readonly browser: Browser } {
  // The hooks fill this same object later, so callers must keep the object and not destructure it
  // at module level.
  const env = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    ;[env.server, env.browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    // Either may be undefined when starting failed, and the other steps of the teardown should
    // still run.
    await env.browser?.close()
    await env.server?.stop()
  })
  return env
}
