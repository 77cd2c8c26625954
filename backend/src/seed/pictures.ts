import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { contentTypeOf } from '../pictures/names'
import type { PictureStore } from '../pictures/store'

// Demo pictures drawn at seed time from the Fluent Emoji Flat icons (MIT, Microsoft): each shows
// what is sold, on a soft background. The icon set is read once, on the first seed.

interface IconSet {
  icons: Record<string, { body: string }>
  aliases?: Record<string, { parent: string }>
}

let iconSet: Promise<IconSet> | undefined

function loadIcons(): Promise<IconSet> {
  iconSet ??= (async () => {
    const file = createRequire(import.meta.url).resolve('@iconify-json/fluent-emoji-flat/icons.json')
    return JSON.parse(await readFile(file, 'utf8')) as IconSet
  })()
  return iconSet
}

/** The drawing of one icon (32 × 32 units); its gradient ids carry the prefix so two never clash. */
function iconBody(set: IconSet, name: string, prefix: string): string {
  const own = set.icons[name] ?? set.icons[set.aliases?.[name]?.parent ?? '']
  if (!own) throw new Error(`no icon ${name}`)
  return own.body
    .replace(/id="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
}

// Soft backgrounds: a light ground and a paler disc behind the icon.
export const BACKGROUNDS: [string, string][] = [
  ['#fdf1e7', '#fbe0c8'],
  ['#eaf6ec', '#cfeccf'],
  ['#e9f2fb', '#cfe2f6'],
  ['#fbeef3', '#f5d3e1'],
  ['#f4f0fb', '#e0d6f5'],
  ['#fdf8e4', '#f7ebb8'],
]

export interface Drawing {
  // The icon in the middle, and smaller ones around it.
  main: string
  companions?: string[]
  background?: number
  // A wide picture (banners, venues) instead of a square.
  wide?: boolean
  // A label under the icon, one or two lines (a square picture's goods name, as on its pack).
  label?: string[]
}

const SQUARE = { width: 400, height: 400 }
const WIDE = { width: 750, height: 300 }

export const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Ems a line takes: a CJK character one, anything else about six tenths. */
const ems = (line: string) =>
  [...line].reduce((sum, c) => sum + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 1 : 0.6), 0)

/** The label's lines on a band across the bottom; a line too long is squeezed to the band. */
function labelBand(lines: string[], width: number, height: number): string[] {
  const top = Math.round(height * 0.71)
  const band = Math.round(height * 0.24)
  const font = Math.round(band * (lines.length > 1 ? 0.33 : 0.42))
  const lineHeight = Math.round(font * 1.25)
  const first = top + (band - lines.length * lineHeight) / 2 + font
  const room = width - 2 * Math.round(width * 0.06)
  return [
    `<rect x="${Math.round(width * 0.04)}" y="${top}" width="${Math.round(width * 0.92)}" height="${band}" rx="${Math.round(band / 4)}" fill="#ffffff" opacity="0.88"/>`,
    ...lines.map((line, i) => {
      const y = Math.round(first + i * lineHeight - font * 0.12)
      const squeeze = ems(line) * font > room ? ` textLength="${room}" lengthAdjust="spacingAndGlyphs"` : ''
      return `<text x="${width / 2}" y="${y}" font-size="${font}" text-anchor="middle" fill="#323233" font-family="sans-serif"${squeeze}>${escapeXml(line)}</text>`
    }),
  ]
}

export async function drawPicture(drawing: Drawing): Promise<string> {
  const set = await loadIcons()
  const { width, height } = drawing.wide ? WIDE : SQUARE
  const [ground, disc] = BACKGROUNDS[(drawing.background ?? 0) % BACKGROUNDS.length]
  const label = drawing.label?.slice(0, 2) ?? []
  // A labelled picture keeps the icon and its companions above the label.
  const size = Math.round(height * (label.length ? 0.5 : 0.62))
  const middle = height * (label.length ? 0.4 : 0.5)
  const place = (name: string, i: number, x: number, y: number, s: number) =>
    `<svg x="${x}" y="${y}" width="${s}" height="${s}" viewBox="0 0 32 32">${iconBody(set, name, `i${i}-`)}</svg>`
  const small = Math.round(height * (label.length ? 0.2 : 0.24))
  const edge = height * 0.06
  const corners: [number, number][] = label.length
    ? [
        [width - small - edge, edge],
        [edge, edge],
      ]
    : [
        [width - small - edge, edge],
        [edge, height - small - edge],
        [width - small - edge, height - small - edge],
      ]
  const companions = (drawing.companions ?? []).slice(0, corners.length)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="${ground}"/>`,
    `<circle cx="${width / 2}" cy="${Math.round(middle)}" r="${Math.round(height * (label.length ? 0.34 : 0.42))}" fill="${disc}"/>`,
    place(drawing.main, 0, Math.round((width - size) / 2), Math.round(middle - size / 2), size),
    ...companions.map((name, i) =>
      place(name, i + 1, ...(corners[i].map(Math.round) as [number, number]), small),
    ),
    ...(label.length ? labelBand(label, width, height) : []),
    '</svg>',
  ].join('')
}

// The icon of a goods item: the first rule whose word is in its name, else its category's.
const NAME_ICONS: [RegExp, string][] = [
  // Household goods first: their names hold words (水, 油, 粉) of foods.
  [/抽纸|卷纸|纸巾|手帕纸|湿巾/, 'roll-of-paper'],
  [/洗衣|皂粉|除菌/, 'bubbles'],
  [/洗洁精|油污|消毒|洁厕|百洁布/, 'sponge'],
  [/洗发|沐浴|花露水/, 'lotion-bottle'],
  [/牙膏|牙刷/, 'toothbrush'],
  [/水壶/, 'teapot'],
  [/锅/, 'shallow-pan-of-food'],
  [/菜刀/, 'kitchen-knife'],
  [/碗|保鲜盒/, 'bowl-with-spoon'],
  [/巧克力/, 'chocolate-bar'],
  [/橙汁/, 'beverage-box'],
  [/可乐|雪碧|芬达|气泡/, 'cup-with-straw'],
  [/水/, 'potable-water'],
  [/茶/, 'teacup-without-handle'],
  [/啤酒/, 'beer-mug'],
  [/葡萄酒|赤霞珠/, 'wine-glass'],
  [/二锅头|陈酿|汾酒/, 'sake'],
  [/酸奶|牛奶/, 'glass-of-milk'],
  [/苹果/, 'red-apple'],
  [/梨/, 'pear'],
  [/橙|橘|柚/, 'tangerine'],
  [/芒果/, 'mango'],
  [/香蕉/, 'banana'],
  [/凤梨|菠萝/, 'pineapple'],
  // No emoji draws these: a basket of fruit, and the lotus the root grows from.
  [/火龙果/, 'basket'],
  [/榴莲/, 'melon'],
  [/车厘子|樱桃/, 'cherries'],
  [/油菜|白菜|菠菜|生菜|茼蒿/, 'leafy-green'],
  [/土豆/, 'potato'],
  [/胡萝卜/, 'carrot'],
  [/紫薯|山药/, 'roasted-sweet-potato'],
  [/莲藕/, 'lotus'],
  [/菇|木耳|松茸/, 'mushroom'],
  [/小米|燕麦|黑米/, 'sheaf-of-rice'],
  [/米/, 'cooked-rice'],
  [/面包/, 'bread'],
  [/粉|挂面|拉面|刀削面/, 'steaming-bowl'],
  [/糕|京八件|鲜花饼|小贝/, 'moon-cake'],
  [/红豆|绿豆/, 'beans'],
  [/油辣椒|豆瓣/, 'hot-pepper'],
  [/油|酱油|生抽|醋/, 'jar'],
  [/鸡精|十三香/, 'salt'],
  [/饼干|早餐饼/, 'cookie'],
  [/薯片|雪饼|虾片|好多鱼/, 'popcorn'],
  [/瓜子|坚果|夏威夷果|碧根果|核桃/, 'peanuts'],
  [/牛肉|猪肉|鸭脖|凤爪/, 'cut-of-meat'],
  [/棒棒糖/, 'lollipop'],
  [/糖/, 'candy'],
]

const CATEGORY_ICONS: Record<string, string> = {
  苹果梨: 'red-apple',
  柑橘橙柚: 'tangerine',
  热带水果: 'mango',
  叶菜类: 'leafy-green',
  根茎类: 'carrot',
  菌菇类: 'mushroom',
  大米: 'cooked-rice',
  面粉面条: 'steaming-bowl',
  杂粮豆类: 'beans',
  食用油: 'jar',
  酱油醋: 'jar',
  调味酱料: 'hot-pepper',
  饼干: 'cookie',
  传统糕点: 'moon-cake',
  膨化食品: 'popcorn',
  坚果炒货: 'peanuts',
  肉干肉脯: 'cut-of-meat',
  糖果巧克力: 'candy',
  饮用水: 'potable-water',
  碳酸饮料: 'cup-with-straw',
  茶饮果汁: 'teacup-without-handle',
  啤酒: 'beer-mug',
  白酒葡萄酒: 'wine-glass',
  牛奶乳品: 'glass-of-milk',
  纸巾: 'roll-of-paper',
  洗衣用品: 'bubbles',
  家庭清洁: 'sponge',
  洗发沐浴: 'lotion-bottle',
  口腔护理: 'toothbrush',
  厨具餐具: 'fork-and-knife-with-plate',
}

export function goodsIcon(name: string, categoryName: string): string {
  return NAME_ICONS.find(([word]) => word.test(name))?.[1] ?? CATEGORY_ICONS[categoryName] ?? 'shopping-cart'
}

export function categoryIcon(categoryName: string): string {
  return CATEGORY_ICONS[categoryName] ?? 'shopping-cart'
}

// Simple generated pictures so a fresh server shows avatars without any download.
function avatarSvg(background: string, initial: string): string {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<rect width="128" height="128" rx="64" fill="${background}"/>`,
    '<circle cx="64" cy="50" r="24" fill="#ffffff" opacity="0.9"/>',
    '<path d="M24 112c6-24 22-36 40-36s34 12 40 36" fill="#ffffff" opacity="0.9"/>',
    `<text x="64" y="60" font-size="22" text-anchor="middle" fill="${background}" font-family="sans-serif">${initial}</text>`,
    '</svg>',
  ].join('')
}

export const SEED_PICTURES: Record<string, string> = {
  'avatar-default.svg': avatarSvg('#9aa5b1', ''),
  'avatar-demo.svg': avatarSvg('#ee0a24', 'O'),
  'picture-placeholder.svg': [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    '<rect width="200" height="200" fill="#f2f3f5"/>',
    '<path d="M50 140l35-45 25 30 20-20 30 35z" fill="#c8c9cc"/>',
    '<circle cx="135" cy="70" r="14" fill="#c8c9cc"/>',
    '</svg>',
  ].join(''),
}

/** A demo picture into the store, where every host serves it from. */
export async function writeSeedPicture(store: PictureStore, name: string, content: string): Promise<void> {
  await store.put({ name, contentType: contentTypeOf(name), bytes: Buffer.from(content) })
}

export async function writeSeedPictures(store: PictureStore): Promise<void> {
  for (const [name, content] of Object.entries(SEED_PICTURES)) await writeSeedPicture(store, name, content)
}
