// The introduction and parameters of a goods item are markup written on the server side.
// Before they are drawn, everything that could run, send or fetch on its own is taken out:
// scripts, event handlers, `javascript:` and other addresses, forms, frames, embedded
// objects and styles (a style can fetch through `url()`). Pictures stay, and load only
// through our own file address; a picture of another host is dropped.
import DOMPurify from 'dompurify'
import { fileAddress } from '../../server/files'
import { serverBase } from '../../server/settings'

const FILES_PATH = '/resources/files?file='
/** A stored picture name as the upload gives it; anything else would only draw a broken picture. */
const STORED_PICTURE = /^[A-Za-z0-9][\w-]{0,100}\.(png|jpe?g|webp|svg|gif)$/i

const purifier = DOMPurify()

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG') {
    const src = ownPicture(node.getAttribute('src') ?? '')
    if (src) node.setAttribute('src', src)
    else node.remove()
  }
})

/** The address a picture of the markup loads from, or null when it is not one of our files. */
export function ownPicture(src: string): string | null {
  const value = src.trim()
  if (value.startsWith(FILES_PATH)) return serverBase() + value
  if (value.startsWith(serverBase() + FILES_PATH)) return value
  // A bare stored picture name: no scheme, no path.
  if (STORED_PICTURE.test(value)) return fileAddress(value)
  return null
}

/** The markup as it may be drawn with `v-html`. */
export function cleanMarkup(markup: string | null | undefined): string {
  if (!markup) return ''
  return purifier.sanitize(markup, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'applet',
      'style',
      'link',
      'meta',
      'base',
      'video',
      'audio',
      'source',
      'track',
      'picture',
    ],
    FORBID_ATTR: [
      'style',
      'href',
      'srcset',
      'background',
      'action',
      'formaction',
      'poster',
      'ping',
      'xlink:href',
    ],
    ALLOW_DATA_ATTR: false,
  })
}
