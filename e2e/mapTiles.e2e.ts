// The village map on a tile server of another origin, named by the server setting MAP_TILE_URL:
// the page's policy must let its pictures in, and the map then draws them instead of our own
// neighbourhood.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, startServer, win, type TestServer } from './harness'
import { tapVillageMap } from './steps'

describe('the village map on a configured tile server', () => {
  let tiles: Server
  let server: TestServer
  let browser: Browser
  // Every path the tile server was asked for, filled in by the request handler and checked at the
  // end of the journey.
  const asked: string[] = []

  beforeAll(async () => {
    // One flat green tile is drawn once and sent for whatever path is asked, so the journey
    // depends on no real map data.
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: '#cde6c7' } })
      .png()
      .toBuffer()
    tiles = createServer((request, response) => {
      asked.push(request.url ?? '')
      response.writeHead(200, { 'Content-Type': 'image/png' }).end(tile)
    })
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // and the shop server's settings need it, so this step cannot join the parallel start below.
    await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve))
    const { port } = tiles.address() as AddressInfo
    ;[server, browser] = await Promise.all([
      startServer({ MAP_TILE_URL: `http://127.0.0.1:${port}/{z}/{x}/{y}.png` }),
      launchBrowser(),
    ])
  })
  // The browser goes first because it holds connections to both servers, and the tile server's
  // close calls back only when its own have ended.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
    await new Promise((resolve) => tiles?.close(resolve))
  })

  it('draws the tiles under the page policy and still takes a tap', async () => {
    const { page, context } = await openPhone(browser, server.url)
    const fetched: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'GET') fetched.push(new URL(request.url()).pathname)
    })
    // Chromium reports a picture blocked by the page's policy as a console message, so this list
    // has to stay empty to the end.
    const refused: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
    })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 39.9289, longitude: 116.4551 })
    await win(page, 'index').waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await win(page, 'mine').getByRole('button', { name: '立即登录' }).tap()
    const form = win(page, 'login_new')
    await form.getByPlaceholder('输入手机号').fill('13800138000')
    await form.getByPlaceholder('输入密码').fill('orvanta123')
    await form.getByRole('button', { name: '登录' }).tap()
    await form.waitFor({ state: 'detached' })
    await win(page, 'mine').locator('[data-test=profile]').tap()
    await win(page, 'H_set').locator('[data-test=village]').tap()
    await win(page, 'H_set_village').locator('[data-test=map-position]').tap()
    const map = win(page, 'maps_map')
    // Leaflet sets this class only on a tile whose picture loaded without an error, so one match
    // shows that the policy let it through.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0)
    // A path such as /3/5/2.png passes; one with a placeholder left unfilled or a fractional
    // number does not.
    expect(asked.every((url) => /^\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true)
    // The exact list also fails on a second read of tiles.json, or on any other file fetched from
    // /map/.
    expect(fetched.filter((path) => path.startsWith('/map/'))).toEqual(['/map/tiles.json'])
    await tapVillageMap(page)
    await page.screenshot({ path: 'test-results/account-map-tiles.png' })
    expect(refused).toEqual([])
    await context.close()
  })
})
