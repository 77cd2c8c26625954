/*
 * Tests the decisions of the service worker as plain functions, without a worker or a real cache.
 * They settle which requests are kept and under which key, which pages belong to the customer app,
 * and which traffic is left to the console. A feed carried inside a page is read back out of its
 * HTML together with the names of its pictures. The last group checks which old entries must go to
 * bring a cache within its bounds.
 */
import { describe, expect, it } from 'vitest'
import {
  APP_PAGES,
  belongsToConsole,
  carriedFeed,
  feedKey,
  feedPictures,
  isFeedRequest,
  isGoodEnvelope,
  isPictureRequest,
  oldestToDrop,
} from '../../src/serviceWorker/caches'

const origin = 'https://shop.example'
/**
 * The functions take URL objects, so the short paths in the tables are resolved against one
 * made-up origin.
 */
const at = (path: string) => new URL(path, origin)

describe('what the service worker keeps', () => {
  // Method and path both count: the banners path is feed for POST and nothing for GET, pictures
  // are the reverse. `/resources/filesx` shows that a path which merely begins alike does not
  // match.
  it.each([
    ['POST', '/Yuny/tsfChaxlc', 'feed'],
    ['POST', '/Yuny/tsfChaxgg', 'feed'],
    ['GET', '/Yuny/tsfChaxgg', 'nothing'],
    ['POST', '/Yuny/tsfChaxggsp', 'nothing'],
    ['POST', '/Gouw/tsfChaxgwc', 'nothing'],
    ['POST', '/Guk/tsfChaxdqgk', 'nothing'],
    ['POST', '/login/', 'nothing'],
    ['GET', '/resources/files?file=a.png', 'picture'],
    ['POST', '/resources/files?file=a.png', 'nothing'],
    ['GET', '/resources/filesx?file=a.png', 'nothing'],
  ])('%s %s: %s', (method, path, kept) => {
    const kind = isFeedRequest(at(path), method)
      ? 'feed'
      : isPictureRequest(at(path), method)
        ? 'picture'
        : 'nothing'
    expect(kind).toBe(kept)
  })

  // The question mark stays even when the body is empty. Without the origin these are the same
  // keys the page uses for its early replies.
  it('keys a feed reply as the page names its request, path?body', () => {
    expect(feedKey(origin, '/Yuny/tsfChaxgg', 'page=1')).toBe(`${origin}/Yuny/tsfChaxgg?page=1`)
    expect(feedKey(origin, '/Yuny/tsfChaxlc', '')).toBe(`${origin}/Yuny/tsfChaxlc?`)
  })

  // `null` is valid JSON but has no fields, and the HTML does not parse; both must give false
  // instead of throwing.
  it.each([
    ['{"retcode":true,"retval":[]}', true],
    ['{"retcode":false,"retval":""}', false],
    ['{"retval":[]}', false],
    ['null', false],
    ['<html>busy</html>', false],
  ])('keeps only a successful envelope: %s', (text, good) => expect(isGoodEnvelope(text)).toBe(good))
})

describe('the pages and requests of the customer app', () => {
  // The patterns are tested against the path with its query, so `/?from=home` has to match as well
  // as the bare `/`.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?from=home', true],
    ['/store/', false],
    ['/store/orders', false],
    ['/pay', false],
  ])('takes %s as its page: %s', (path, ours) => {
    expect(APP_PAGES.some((pattern) => pattern.test(path))).toBe(ours)
  })

  // For a page navigation the path decides, so going from the console to `/` is not left alone
  // although the referrer is a console page. For other requests either the path or the referrer
  // can mark them as the console's. `/storefront` shares the first letters but not the whole path
  // segment.
  it.each([
    ['the console page', '/store/orders', '', true, true],
    ['the console itself', '/store', '', true, true],
    ['a console file', '/store/assets/a.js', `${origin}/`, false, true],
    ['a request of a console page', '/resources/files?file=a.png', `${origin}/store/orders`, false, true],
    ['a step from the console to the app', '/', `${origin}/store/orders`, true, false],
    ['a request of the app', '/resources/files?file=a.png', `${origin}/`, false, false],
    ['a path that only starts alike', '/storefront', `${origin}/storefront`, false, false],
    ['a request without a referrer', '/Yuny/tsfChaxlc', '', false, false],
  ])('leaves alone %s: %s', (_name, path, referrer, navigation, left) => {
    expect(belongsToConsole(at(path), referrer, navigation)).toBe(left)
  })
})

describe('the feed a composed page carries', () => {
  // The key is inserted as given, so a test has to pass it already escaped for an HTML attribute.
  const block = (key: string, text: string) =>
    `<script type="application/json" data-early="${key}">${text}</script>`
  // The escaped closing tag keeps the block from ending early when the HTML is searched. The `tup`
  // holds two names, of which just the first, `f1.png`, is expected as a picture.
  const floors =
    '{"retcode":true,"retval":[{"loucmc":"\\u003c/script\\u003e","loucgg":[{"tup":"f1.png/f2.png"}]}]}'
  const banners = '{"retcode":true,"retval":[{"tup":"b1.png"},{"tup":""},{"tup":"b1.png"}]}'

  it('is read from its blocks with their keys unescaped; other blocks and refusals are left', () => {
    const html =
      '<html><head>' +
      block('/Yuny/tsfChaxlc?', floors) +
      block('/Yuny/tsfChaxgg?page=1&amp;x=&quot;1&quot;', banners) +
      block('/Guk/tsfChaxdqgk?', '{"retcode":true,"retval":[]}') +
      block('/Yuny/tsfChaxgg?page=2', '{"retcode":false,"retval":""}') +
      block('no-question-mark', '{"retcode":true}') +
      '<script type="application/json" data-early-pictures>{"b1.png":"data:image/png;base64,AA=="}</script>' +
      '<script>window.x=1</script></head></html>'
    // Keys are unescaped and split at the question mark, so `&amp;` and `&quot;` come back as `&`
    // and `"` in the body. The text is returned exactly as it stood, with its escapes. Left out
    // are the path that is not feed, the refusal, the key that cannot be split and the block with
    // the pictures attribute.
    expect(carriedFeed(html)).toEqual([
      { path: '/Yuny/tsfChaxlc', body: '', text: floors },
      { path: '/Yuny/tsfChaxgg', body: 'page=1&x="1"', text: banners },
    ])
  })

  // Repeated and empty names are dropped, and null records are stepped over rather than causing an
  // error.
  it.each([
    ['floors', floors, ['f1.png']],
    ['banners, each name once', banners, ['b1.png']],
    ['a refusal', '{"retcode":false,"retval":""}', []],
    ['no JSON', '<html>', []],
    ['records without pictures', '{"retval":[null,{"loucgg":[null]}]}', []],
  ])('names the pictures of %s', (_name, text, names) => expect(feedPictures(text)).toEqual(names))
})

describe('a bounded cache', () => {
  // Names the entries by position with the oldest first, so `kept(60, 30, 30)` gives k0 with 60,
  // then k1 and k2 with 30 each.
  const kept = (...sizes: number[]) => sizes.map((size, i): [string, number] => [`k${i}`, size])

  // Entries are dropped from the old end until both bounds hold, and reaching a bound exactly is
  // allowed. Sizes 10, 30, 30, 30 make 100 against 60: without k0 it is 90, without k1 it is 60,
  // which fits. An entry of 500 against 100 never fits, so it goes too, after the older one.
  it.each([
    ['within both bounds', kept(10, 10), { maxEntries: 2, maxBytes: 20 }, []],
    ['one entry too many', kept(1, 1, 1), { maxEntries: 2, maxBytes: 100 }, ['k0']],
    ['too many bytes', kept(60, 30, 30), { maxEntries: 10, maxBytes: 70 }, ['k0']],
    [
      'too many bytes after dropping one',
      kept(10, 30, 30, 30),
      { maxEntries: 10, maxBytes: 60 },
      ['k0', 'k1'],
    ],
    ['one entry larger than the whole bound', kept(5, 500), { maxEntries: 10, maxBytes: 100 }, ['k0', 'k1']],
    ['nothing kept', kept(), { maxEntries: 1, maxBytes: 1 }, []],
  ])('drops the oldest entries only, %s', (_name, entries, bounds, dropped) => {
    expect(oldestToDrop(entries, bounds)).toEqual(dropped)
  })
})
