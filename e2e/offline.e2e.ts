// The app as an installed one: Chromium finds it installable, it starts with no network from
// what its service worker kept (the last home feed under a line that says so), a request that
// needs the server fails at once, and a new build is the whole of what the next start runs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import {
  BROWSER_ARGS,
  chromiumPath,
  openPhone,
  PHONE,
  ROOT,
  startServer,
  useJourneyEnvironment,
  win,
} from './harness'
import { appReady, axeFindings, logInFromMine } from './steps'

const env = useJourneyEnvironment()

/** The worker controls the page; it activates only once its install has kept the files, the feed and its pictures. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null)

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the installed app', () => {
  it('is installable, with maskable icons of 192 and 512 px', async () => {
    // A browser profile of its own: Chromium installs nothing from an incognito context, which every other journey's is.
    const profile = mkdtempSync(join(tmpdir(), 'orvanta-profile-'))
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: chromiumPath(),
      headless: true,
      args: BROWSER_ARGS,
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(env.server.url)
      await appReady(page)
      await controlled(page)
      await page.waitForSelector('link[rel=manifest]', { state: 'attached' })
      const cdp = await context.newCDPSession(page)
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
      const { errors, data } = await cdp.send('Page.getAppManifest')
      expect(errors).toEqual([])
      const { icons } = JSON.parse(data!) as {
        icons: Array<{ src: string; sizes: string; purpose?: string }>
      }
      const maskable = icons.filter((icon) => icon.purpose === 'maskable')
      expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512'])
      for (const icon of maskable) {
        const response = await context.request.get(new URL(icon.src, env.server.url).href)
        expect(pngSize(await response.body()).join('x')).toBe(icon.sizes)
      }
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('starts offline with the last home feed and the bar, fails at once, and drops the bar when back online', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await appReady(page)
    await controlled(page)
    const feed = win(page, 'main_sub')
    await expect.poll(() => feed.locator('[data-test=floor]').count()).toBeGreaterThan(0)
    const floorTitles = await feed.locator('[data-test=floor]').allInnerTexts()
    await expect(feed.locator('[data-test=offline-bar]').count()).resolves.toBe(0)

    await context.setOffline(true)
    await page.reload()
    await appReady(page)
    const bar = feed.locator('[data-test=offline-bar]')
    await bar.waitFor()
    expect(await bar.innerText()).toBe('网络不可用，显示的是上次的内容')
    expect(await feed.locator('[data-test=floor]').allInnerTexts()).toEqual(floorTitles)
    // The first banner's picture came with the page online; offline it is the one the worker kept.
    await expect
      .poll(() =>
        feed
          .locator('[data-test=banner] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/offline-start.png' })
    expect(await axeFindings(page)).toEqual([])

    // The login needs the server: the browser refuses it at once, not after the request's time-out.
    const refused = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/login/')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    const form = win(page, 'login_new')
    await form.getByPlaceholder('输入手机号').fill('13800138000')
    await form.getByPlaceholder('输入密码').fill('orvanta123')
    await form.getByRole('button', { name: '登录' }).tap()
    expect((await refused).failure()?.errorText).toBe('net::ERR_INTERNET_DISCONNECTED')
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('登陆超时')
    await page.locator('.van-dialog__confirm').tap()
    await page.keyboard.press('Escape')
    await form.waitFor({ state: 'detached' })
    await page.locator('.van-tabbar-item', { hasText: '首页' }).tap()

    // Back online, the feed asks the server again and the line goes by itself.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/Yuny/tsfChaxlc')
    await context.setOffline(false)
    await asked
    await bar.waitFor({ state: 'detached' })
    await context.close()
  })

  it('starts offline with a stored login on the last feed, and logs in by itself once back online', async () => {
    const { page, context } = await openPhone(env.browser, env.server.url)
    await appReady(page)
    await controlled(page)
    await logInFromMine(page)

    await context.setOffline(true)
    await page.reload()
    // The automatic login gets no reply: the start goes on to the tab host, with no alert.
    await appReady(page)
    const feed = win(page, 'main_sub')
    await feed.locator('[data-test=offline-bar]').waitFor()
    expect(await feed.locator('[data-test=floor]').count()).toBeGreaterThan(0)
    expect(await page.locator('.van-dialog').count()).toBe(0)
    const mine = win(page, 'mine')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await mine.getByRole('button', { name: '立即登录' }).waitFor()

    // Back online, the stored login goes in by itself and the tab shown reads the customer again.
    const loggedIn = page.waitForResponse((r) => new URL(r.url()).pathname === '/login/')
    await context.setOffline(false)
    expect(((await (await loggedIn).json()) as { retcode: boolean }).retcode).toBe(true)
    await mine.locator('[data-test=profile]').waitFor()
    await feed.locator('[data-test=offline-bar]').waitFor({ state: 'detached' })
    await context.close()
  })

  it('runs a new build whole on the next start', async () => {
    // A second build of the same sources that marks itself, so the page can tell which it runs.
    const next = mkdtempSync(join(tmpdir(), 'orvanta-next-build-'))
    const outDir = join(next, 'dist')
    const server = await startServer()
    let again: Awaited<ReturnType<typeof startServer>> | undefined
    try {
      await build({
        configFile: join(ROOT, 'app/vite.config.ts'),
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
        plugins: [
          {
            name: 'journey-next-build',
            transform: (code, id) =>
              id.endsWith('/src/main.ts') ? `${code}\nwindow.__nextBuild = true\n` : null,
          },
        ],
      })
      const { page, context } = await openPhone(env.browser, server.url)
      await appReady(page)
      await controlled(page)
      await page.close()

      await server.stop()
      again = await startServer({ PORT: new URL(server.url).port, STATIC_DIR: outDir })
      expect(again.url).toBe(server.url)
      const later = await context.newPage()
      await later.goto(again.url)
      await appReady(later)
      expect(await later.evaluate(() => (window as unknown as { __nextBuild?: boolean }).__nextBuild)).toBe(
        true,
      )
      // A screen of a chunk of its own comes from the new build as well.
      await win(later, 'main').locator('[data-test=categories]').tap()
      await win(later, 'class').waitFor()
      const files = await later.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.startsWith('/assets/')),
      )
      expect(files.length).toBeGreaterThan(2)
      expect(files.filter((path) => !existsSync(join(outDir, path)))).toEqual([])
      // The new build's worker is found and waits for the old build's pages to close.
      await later.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return Boolean(registration?.waiting ?? registration?.installing)
      })
      await context.close()
    } finally {
      await again?.stop()
      await server.stop()
      rmSync(next, { recursive: true, force: true })
    }
  })
})
