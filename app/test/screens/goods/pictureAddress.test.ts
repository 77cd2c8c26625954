/*
 * Feeds ownPicture one picture source per row and compares the result with a full address or null.
 * A bare stored name, the file path and the full server address with that path are accepted and
 * rebuilt through fileAddress, so '/resources/files?file=tea-2.jpg' gives
 * fileAddress('tea-2.jpg'). The remaining rows give null, the empty source included.
 */
import { describe, expect, it } from 'vitest'
import { ownPicture } from '../../../src/screens/goods/richText'
import { fileAddress } from '../../../src/server/files'
import { serverBase } from '../../../src/server/settings'

// The markup cleaning itself is judged in Chromium (e2e/richText.e2e.ts); which picture
// addresses count as ours is plain text work.
describe('pictures of the goods markup', () => {
  it.each([
    ['a stored name', 'tea-1.jpg', fileAddress('tea-1.jpg')],
    ['our file path', '/resources/files?file=tea-2.jpg', fileAddress('tea-2.jpg')],
    ['our full file address', `${serverBase()}/resources/files?file=a.jpg`, fileAddress('a.jpg')],
    ['another host', 'https://evil.example/a.jpg', null],
    ['a protocol-relative address', '//evil.example/a.jpg', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a javascript address', 'javascript:alert(1)', null],
    ['another path of our server', '/admin/delete?id=1', null],
    ['a climb out of the folder', '../a.jpg', null],
    ['nothing', '', null],
  ])('%s loads from %s', (_name, src, expected) => {
    expect(ownPicture(src)).toBe(expected)
  })
})
