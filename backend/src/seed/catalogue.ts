/*
 * Fills an empty shop with demo stores, categories, goods, offers, reviews, adverts, venues and
 * messages. seedCatalogue runs strictly downwards, because later rows need the ids that earlier
 * inserts return, and the offer arrays are matched by position. Random values come from one seeded
 * sequence, so the order of the draws is part of the result. Sections that need pictures note them
 * in `drawings` under a file name, and these are drawn and stored last, after the rows. The
 * message section needs the customer accounts to exist already.
 */
import type { Insertable, Kysely } from 'kysely'
import type { PictureStore } from '../pictures/store'
import type { Database } from '../db/database'
import type { Goods, GoodsReviews, Offers } from '../db/tables'
import { DEMO_VILLAGE } from '../geo/neighbourhood'
import {
  CATALOGUE,
  DEMO_BARCODE,
  DEMO_BARCODE_GOODS,
  HOSTILE_MARKUP,
  HOT_SEARCHES,
  MESSAGES,
  REVIEWERS,
  REVIEW_TEXTS,
  STORES,
} from './catalogueData'
import { DEMO_CUSTOMER, SECOND_CUSTOMER } from './demo'
import { categoryIcon, drawPicture, escapeXml, goodsIcon, writeSeedPicture, type Drawing } from './pictures'

// Small deterministic generator: the same seed gives the same shop on every machine.
export function seededRandom(seed: number): () => number {
  // The shift by zero turns any seed into an unsigned 32-bit number; a negative or larger one
  // wraps.
  let state = seed >>> 0
  return () => {
    // The step is odd, so the state visits all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication would lose them
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // An unsigned 32-bit number over 2^32 is at least 0 and always below 1, which `pick` needs to
    // stay within its upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Appends the check digit to twelve digits.
export function ean13(first12: string): string {
  // Counting from zero, digits at odd indexes weigh three. For 695120000012 the sum is 14 + 3 * 12
  // = 50, and the outer remainder turns 10 - 0 into the check digit 0 instead of a two-digit 10.
  const sum = [...first12].reduce((acc, digit, i) => acc + Number(digit) * (i % 2 ? 3 : 1), 0)
  return first12 + String((10 - (sum % 10)) % 10)
}

export function isValidEan13(code: string): boolean {
  // The pattern runs first, so ean13 only ever gets twelve real digits; the code is valid when
  // recomputing its last digit gives the same string.
  return /^[0-9]{13}$/.test(code) && ean13(code.slice(0, 12)) === code
}

/**
 * `price` holds the lowest and highest price in whole currency units, turned into cents when
 * offers are made. `index` counts from 1 and feeds picture names, bar codes and the choice of
 * title and promo.
 */
interface SeedGoods {
  index: number
  name: string
  brand: string
  origin: string
  categoryId: string
  categoryName: string
  colour: string
  price: [number, number]
}

/** The most popular an offer of the demo is. */
const TOP_POPULARITY = 4000

const TITLE_PREFIXES = ['', '【社区直供】', '【当日达】', '【品质优选】']
const PROMOS = ['', '满59减10', '第二件半价', '新人专享价', '限时特惠', '买二送一']

function catalogueGoods(): SeedGoods[] {
  const goods: SeedGoods[] = []
  CATALOGUE.forEach((top, t) =>
    top.groups.forEach((group, g) =>
      group.leaves.forEach((leaf, l) => {
        // Two digits per level, counted from 1: t = 0, g = 1, l = 2 gives "010203". seedCatalogue
        // builds the category rows' ids the same way, and the two must agree because goods refer
        // to them.
        const categoryId = [t, g, l].map((n) => String(n + 1).padStart(2, '0')).join('')
        for (const line of leaf.goods) {
          const [name, brand, origin, price] = line.split('|')
          // The fourth field is optional. When given, it fixes both ends of the range; otherwise
          // the leaf's own range applies.
          const range: [number, number] = price ? [Number(price), Number(price)] : leaf.price
          goods.push({
            index: goods.length + 1,
            name,
            brand,
            origin,
            categoryId,
            categoryName: leaf.name,
            colour: top.colour,
            price: range,
          })
        }
      }),
    ),
  )
  return goods
}

/** A goods name as its pack says it: the pack size (its last word) on a line of its own. */
export function packLabel(name: string): string[] {
  const words = name.split(' ')
  return words.length > 1 ? [words.slice(0, -1).join(' '), words.at(-1)!] : [name]
}

/** Which of the demo STORES (by position) sell a category: those whose trade holds it. */
export function storesOfTrade(categoryId: string): number[] {
  // Trades are id prefixes, so "01" covers "010203" and "0102" covers only that group. Positions
  // come back in STORES order, which makes the first one a stable choice of main seller.
  return STORES.flatMap((store, s) => (store.trades.some((t) => categoryId.startsWith(t)) ? [s] : []))
}

function goodsPictures(index: number): string[] {
  // The number is padded to four digits, so goods 7 gets goods-0007.svg, goods-0007-b.svg and
  // goods-0007-c.svg. Callers rely on the order front, back, side.
  const stem = `goods-${String(index).padStart(4, '0')}`
  return [`${stem}.svg`, `${stem}-b.svg`, `${stem}-c.svg`]
}

const fileAddress = (name: string) => `/resources/files?file=${encodeURIComponent(name)}`

// Paragraphs, a picture and a table, as a merchant writes an introduction.
function introduction(g: SeedGoods, picture: string): string {
  const name = escapeXml(g.name)
  return [
    `<h3>${name}</h3>`,
    `<p>${name}，产自${escapeXml(g.origin)}，${escapeXml(g.brand)}出品，社区门店当日配送。</p>`,
    `<p><img src="${fileAddress(picture)}" alt="${name}" width="300"></p>`,
    '<p>收到后请尽快查看，如有破损或不满意，可在订单中申请售后。</p>',
    '<table><tr><th>配送</th><td>下单后两小时内送达</td></tr>',
    '<tr><th>售后</th><td>七天无理由退换</td></tr></table>',
  ].join('')
}

// A few companions beside the main icon, by first-level category.
const COMPANIONS: Record<string, string[]> = {
  '01': ['basket', 'leafy-green'],
  '02': ['sheaf-of-rice', 'salt'],
  '03': ['candy', 'cookie'],
  '04': ['ice', 'clinking-glasses'],
  '05': ['shopping-cart', 'bubbles'],
}

async function insertInBatches<T>(
  rows: T[],
  size: number,
  insert: (batch: T[]) => Promise<void>,
): Promise<void> {
  // Each batch is awaited before the next, so rows go in in list order and no statement grows with
  // the whole table. With 250 rows and a size of 100 the batches are 100, 100 and 50; an empty
  // list inserts nothing.
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

export async function seedCatalogue(db: Kysely<Database>, store: PictureStore): Promise<void> {
  // Adding, removing or moving a single draw changes every value drawn after it.
  const random = seededRandom(20261223)
  // Both ends are included: pick(1, 3) adds 0, 1 or 2 to 1. Equal ends still use up one draw.
  const pick = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  // Keyed by file name, so a name used twice would keep only the later drawing. Each key must
  // equal the name the row stores.
  const drawings: Record<string, Drawing> = {}

  // The fourth store (i = 3) does not deliver, and its fees are 0. Those zeros survive because ??
  // replaces only a missing entry, which first happens with an eighth store.
  const storeRows = STORES.map((store, i) => {
    const picture = `store-${i + 1}.svg`
    drawings[picture] = { main: store.icon, companions: ['convenience-store'], background: i, wide: true }
    return {
      name: store.name,
      tag: store.tag,
      intro: store.intro,
      address: `朝阳区幸福里${i + 1}号楼底商`,
      phone: `010-8${String(1234567 + i * 1111).slice(0, 7)}`,
      lng: Number((DEMO_VILLAGE.lng + store.dlng).toFixed(6)),
      lat: Number((DEMO_VILLAGE.lat + store.dlat).toFixed(6)),
      delivers: i === 3 ? 0 : 1,
      pickup: 1,
      cash_on_delivery: i % 2 === 0 ? 1 : 0,
      delivery_fee_cents: [500, 300, 600, 0, 500, 400, 800][i] ?? 500,
      free_delivery_cents: [3900, 2900, 5900, 0, 4900, 3900, 9900][i] ?? 3900,
      picture,
    }
  })
  const stores = await db.insertInto('stores').values(storeRows).returning('id').execute()
  // storesOfTrade answers with positions in STORES, and this list turns them into ids, so it has
  // to keep the order of `storeRows`.
  const storeIds = stores.map((s) => s.id)

  // `position` restarts at 0 under each parent. Only leaves get a picture; the two upper levels
  // store an empty name.
  const categoryRows = CATALOGUE.flatMap((top, t) => {
    const topId = String(t + 1).padStart(2, '0')
    return [
      { id: topId, parent_id: null, level: 1, name: top.name, picture: '', position: t },
      ...top.groups.flatMap((group, g) => {
        const groupId = topId + String(g + 1).padStart(2, '0')
        return [
          { id: groupId, parent_id: topId, level: 2, name: group.name, picture: '', position: g },
          ...group.leaves.map((leaf, l) => {
            const id = groupId + String(l + 1).padStart(2, '0')
            drawings[`category-${id}.svg`] = { main: categoryIcon(leaf.name), background: t }
            return {
              id,
              parent_id: groupId,
              level: 3,
              name: leaf.name,
              picture: `category-${id}.svg`,
              position: l,
            }
          }),
        ]
      }),
    ]
  })
  // Parents before children, for the foreign key.
  for (const level of [1, 2, 3]) {
    await db
      .insertInto('categories')
      .values(categoryRows.filter((c) => c.level === level))
      .execute()
  }

  const seedGoods = catalogueGoods()
  // goodsRows[i] is built from seedGoods[i], and the offers below look up the bar code by that
  // shared position.
  const goodsRows: Insertable<Goods>[] = seedGoods.map((g) => {
    const [front, back, side] = goodsPictures(g.index)
    const main = goodsIcon(g.name, g.categoryName)
    const companions = COMPANIONS[g.categoryId.slice(0, 2)] ?? []
    // Its name on each picture: goods drawn with the same icon never share a picture.
    const label = packLabel(g.name)
    drawings[front] = { main, background: g.index, label }
    drawings[back] = { main, companions, background: g.index + 1, label }
    drawings[side] = { main, companions: [main, main], background: g.index + 2, label }
    // The prefix and the padded index make exactly the twelve digits ean13 expects. The index also
    // keeps the codes distinct, which the lookup from bar code to id depends on.
    const barCode =
      g.name === DEMO_BARCODE_GOODS ? DEMO_BARCODE : ean13(`69512${String(g.index).padStart(7, '0')}`)
    return {
      name: g.name,
      title: `${TITLE_PREFIXES[g.index % TITLE_PREFIXES.length]}${g.name}`,
      promo: PROMOS[g.index % PROMOS.length],
      bar_code: barCode,
      brand: g.brand,
      origin: g.origin,
      category_id: g.categoryId,
      // The first goods item carries hostile markup, so the app's cleaning is seen at work.
      introduction: introduction(g, back) + (g.index === 1 ? HOSTILE_MARKUP : ''),
      parameters:
        `<table><tr><th>品牌</th><td>${escapeXml(g.brand)}</td></tr>` +
        `<tr><th>产地</th><td>${escapeXml(g.origin)}</td></tr>` +
        `<tr><th>条码</th><td>${barCode}</td></tr></table>`,
    }
  })
  // Ids are found by bar code, so the order in which an insert returns its rows does not matter
  // here.
  const goodsIdByCode = new Map<string, number>()
  await insertInBatches(goodsRows, 100, async (batch) => {
    const ids = await db.insertInto('goods').values(batch).returning(['id', 'bar_code']).execute()
    for (const row of ids) goodsIdByCode.set(row.bar_code, row.id)
  })

  // Each goods item is sold by one to three stores of its trade at prices a little apart: always
  // by the first of them, and by up to two others.
  const offerRows: Insertable<Offers>[] = []
  // One entry per offer, pushed together with `offerRows` and `offerGoods`. The three lists must
  // stay in step, since the reviews and the adverts find their offer by position.
  const offerReviews: {
    reviewer: string
    stars: number
    body: string
    pictures: string
    hoursAgo: number
  }[][] = []
  const offerGoods: SeedGoods[] = []
  seedGoods.forEach((g, i) => {
    const goodsId = goodsIdByCode.get(goodsRows[i].bar_code as string) as number
    // A range of 3 to 5 gives a base anywhere from 300 to 500 cents, shared by all sellers of the
    // goods item.
    const base = pick(g.price[0] * 100, g.price[1] * 100)
    const trade = storesOfTrade(g.categoryId).map((s) => storeIds[s])
    // Stops the seed here, as trade[0] would otherwise be undefined and end up as a seller.
    if (!trade.length) throw new Error(`no demo store sells category ${g.categoryId}`)
    const sellers = new Set<number>([trade[0]])
    // The showcase the journeys open first: the first goods item, sold by two stores, both first
    // in the popular order (ties go by offer id), with a review showing its pictures.
    const showcase = g.index === 1
    // Capped at the number of stores in the trade, or the loop below could never finish. The
    // showcase skips the draw.
    const count = Math.min(showcase ? 2 : pick(1, 3), trade.length)
    // Position 0 is already in, so draws start at 1; a repeated store leaves the set unchanged and
    // is drawn again. With one store in the trade, count is 1 and the loop does not run.
    while (sellers.size < count) sellers.add(trade[pick(1, trade.length - 1)])
    // A set keeps insertion order, so the main seller's offer comes first. With base 437 and
    // factor 1.05, 458.85 becomes a price of 460; a markup of 1.2 then gives 552, rounded up to an
    // original price of 560.
    for (const storeId of sellers) {
      // Rounded to ten fen, with popularity and sales on coarse steps, so equal values (and the
      // tie-break) are common.
      const price = Math.max(100, Math.round((base * (0.9 + random() * 0.2)) / 10) * 10)
      // Two to four reviews; the offer's counts are those of its reviews.
      const reviews = Array.from({ length: pick(2, 4) }, (_, r) => {
        // About four in five reviews get 4 or 5 stars. The same threshold of 4 decides between the
        // good and the poor text and counts towards the offer's good percentage.
        const stars = random() < 0.8 ? pick(4, 5) : pick(1, 3)
        // Drawn even when the body ends up empty, which can happen only to the second review.
        const text = REVIEW_TEXTS[pick(0, REVIEW_TEXTS.length - 1)]
        return {
          reviewer: REVIEWERS[pick(0, REVIEWERS.length - 1)],
          stars,
          // Some reviews have no text (the app shows 好评) and some carry the goods' pictures.
          body: r === 1 && random() < 0.4 ? '' : stars >= 4 ? text.good : text.poor,
          pictures:
            random() < 0.35 || (showcase && r === 0)
              ? goodsPictures(g.index).slice(0, pick(1, 2)).join('/')
              : '',
          hoursAgo: pick(1, 24 * 60),
        }
      })
      // Two good reviews out of three give 67. There are at least two reviews, so the division is
      // never by zero.
      const goodPercent = Math.round((100 * reviews.filter((r) => r.stars >= 4).length) / reviews.length)
      offerReviews.push(reviews)
      // Sales reach 600 and stock 500, both in tens, and a stock of 0 can occur. Popularity runs
      // from 0 to 4000 in hundreds, so other offers may tie with the showcase but not pass it.
      offerRows.push({
        store_id: storeId,
        goods_id: goodsId,
        price_cents: price,
        // Always above the price, in whole ten-fen steps.
        original_price_cents: Math.ceil((price * (1.1 + random() * 0.3)) / 10) * 10,
        sales: pick(0, 60) * 10,
        stock: pick(0, 50) * 10,
        good_review_percent: goodPercent,
        review_count: reviews.length,
        popularity: showcase ? TOP_POPULARITY : pick(0, TOP_POPULARITY / 100) * 100,
        pictures: goodsPictures(g.index).join('/'),
      })
      offerGoods.push(g)
    }
  })
  const offerIds: number[] = []
  await insertInBatches(offerRows, 100, async (batch) => {
    const rows = await db.insertInto('offers').values(batch).returning('id').execute()
    // offerIds[i] is read as the id of offerRows[i], so ids are appended batch by batch in the
    // order the rows were built.
    offerIds.push(...rows.map((r) => r.id))
  })
  // One moment serves both reviews and messages, so their ages are measured from the same point.
  const now = Date.now()
  // Seeded reviews carry a reviewer name and no account. Their ages run from 1 to 1440 hours,
  // which is up to 60 days back.
  const reviewRows: Insertable<GoodsReviews>[] = offerReviews.flatMap((reviews, i) =>
    reviews.map((r) => ({
      offer_id: offerIds[i],
      account_id: null,
      reviewer: r.reviewer,
      stars: r.stars,
      body: r.body,
      pictures: r.pictures,
      created_at: now - r.hoursAgo * 3600_000,
    })),
  )
  await insertInBatches(reviewRows, 200, async (batch) => {
    await db.insertInto('goods_reviews').values(batch).execute()
  })
  // Tests the goods behind each offer and keeps the first `max` matches in insertion order. One
  // goods item can appear several times, once for each store selling it.
  const offersWhere = (test: (g: SeedGoods) => boolean, max = 30) =>
    offerIds.filter((_, i) => test(offerGoods[i])).slice(0, max)

  // A null floor makes a wide banner; otherwise the advert belongs to that floor. The floor id is
  // part of the picture name because positions restart on every floor: floor 3, position 0 gives
  // floor-3-1.svg.
  async function advert(
    floorId: number | null,
    title: string,
    icon: string,
    position: number,
    offers: number[],
  ): Promise<void> {
    const picture = `${floorId === null ? 'banner' : `floor-${floorId}`}-${position + 1}.svg`
    drawings[picture] = { main: icon, companions: [icon], background: position, wide: floorId === null }
    const { id } = await db
      .insertInto('adverts')
      .values({ floor_id: floorId, title, picture, position })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so an advert without matching offers is kept with no
    // goods.
    if (offers.length) {
      await db
        .insertInto('advert_goods')
        .values(offers.map((offer_id) => ({ advert_id: id, offer_id })))
        .execute()
    }
  }

  // The length of the prefix sets the breadth: "02" takes a whole first-level category, "0101" one
  // group and "010103" one leaf.
  const inCategory = (prefix: string) => (g: SeedGoods) => g.categoryId.startsWith(prefix)
  const banners: [string, string, string][] = [
    ['鲜果季 当季水果八折', 'red-apple', '0101'],
    ['粮油节 囤货正当时', 'cooked-rice', '02'],
    ['零食狂欢 满99减20', 'cookie', '03'],
    ['夏日畅饮 整箱送到家', 'cup-with-straw', '0401'],
  ]
  for (const [i, [title, icon, prefix]] of banners.entries()) {
    await advert(null, title, icon, i, offersWhere(inCategory(prefix)))
  }

  // Two layouts the app draws and one it does not, to show that it skips unknown layouts.
  const floors: { name: string; layout: string; adverts: [string, string][] }[] = [
    {
      name: '今日推荐',
      layout: '类型二',
      adverts: [
        ['热带水果', '010103'],
        ['食用油', '020201'],
        ['牛奶乳品', '040203'],
      ],
    },
    {
      name: '品质生活',
      layout: '类型一',
      adverts: [
        ['纸巾', '050101'],
        ['洗衣用品', '050102'],
        ['洗发沐浴', '050201'],
        ['厨具餐具', '050203'],
      ],
    },
    {
      name: '品牌闪购',
      layout: '类型三',
      adverts: [
        ['啤酒', '040201'],
        ['坚果炒货', '030201'],
      ],
    },
  ]
  for (const [position, floor] of floors.entries()) {
    // The floor goes in first because its adverts store the returned id.
    const { id } = await db
      .insertInto('floors')
      .values({ name: floor.name, layout: floor.layout, position })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, [title, categoryId]] of floor.adverts.entries()) {
      // The advert reuses the icon of its category, found through the leaf's name, so the ids in
      // `floors` should match leaves of the catalogue.
      const leafName = categoryRows.find((c) => c.id === categoryId)?.name ?? ''
      await advert(id, title, categoryIcon(leafName), i, offersWhere(inCategory(categoryId)))
    }
  }

  // Compared with the whole origin text, so an origin that adds a region to the country name would
  // not count as abroad.
  const abroad = new Set([
    '菲律宾',
    '泰国',
    '智利',
    '西班牙',
    '法国',
    '意大利',
    '马来西亚',
    '德国',
    '荷兰',
    '韩国',
    '美国',
  ])
  // The tests are independent, so one goods item may appear in several venues. The regional ones
  // match the start of the origin, which lets a province followed by a place name through.
  const venues: { kind: '01' | '02'; name: string; icon: string; test: (g: SeedGoods) => boolean }[] = [
    {
      kind: '01',
      name: '有机农场馆',
      icon: 'sheaf-of-rice',
      test: (g) => ['绿源农场', '北大荒', '五常农场', '京郊菜园'].includes(g.brand),
    },
    {
      kind: '01',
      name: '进口好物馆',
      icon: 'globe-showing-asia-australia',
      test: (g) => abroad.has(g.origin),
    },
    {
      kind: '01',
      name: '中华老字号馆',
      icon: 'red-paper-lantern',
      test: (g) =>
        ['稻香村', '王守义', '恒顺', '红星', '大白兔', '六神', '汾酒', '张裕', '知味观'].includes(g.brand),
    },
    { kind: '02', name: '东北馆', icon: 'ear-of-corn', test: (g) => /^(黑龙江|吉林|辽宁)/.test(g.origin) },
    { kind: '02', name: '新疆馆', icon: 'grapes', test: (g) => g.origin.startsWith('新疆') },
    { kind: '02', name: '云南馆', icon: 'mushroom', test: (g) => g.origin.startsWith('云南') },
  ]
  // Positions and picture numbers run on across both kinds; the first venue of kind "02" has
  // position 3.
  for (const [position, venue] of venues.entries()) {
    const picture = `venue-${position + 1}.svg`
    drawings[picture] = { main: venue.icon, companions: ['shopping-bags'], background: position, wide: true }
    const { id } = await db
      .insertInto('venues')
      .values({ kind: venue.kind, name: venue.name, picture, position })
      .returning('id')
      .executeTakeFirstOrThrow()
    const offers = offersWhere(venue.test)
    if (offers.length) {
      await db
        .insertInto('venue_goods')
        .values(offers.map((offer_id) => ({ venue_id: id, offer_id })))
        .execute()
    }
  }

  await db
    .insertInto('hot_searches')
    .values(HOT_SEARCHES.map((keyword, position) => ({ keyword, position })))
    .execute()

  const accounts = await db
    .selectFrom('accounts')
    .select(['id', 'phone'])
    .where('phone', 'in', [DEMO_CUSTOMER.phone, SECOND_CUSTOMER.phone])
    .execute()
  // Gives undefined when the account is absent, and that customer's messages are then left out.
  const accountId = (phone: string) => accounts.find((a) => a.phone === phone)?.id
  const demoId = accountId(DEMO_CUSTOMER.phone)
  const secondId = accountId(SECOND_CUSTOMER.phone)
  // The demo customer gets every message and the second customer only the fifth, so MESSAGES must
  // keep at least five entries.
  const messageRows = [
    ...(demoId === undefined ? [] : MESSAGES.map((m) => ({ ...m, account: demoId }))),
    ...(secondId === undefined ? [] : [{ ...MESSAGES[4], account: secondId }]),
  ].map((m) => ({
    account_id: m.account,
    title: m.title,
    body: m.body,
    is_read: m.read ? 1 : 0,
    created_at: now - m.hoursAgo * 3600_000,
  }))
  if (messageRows.length) await db.insertInto('messages').values(messageRows).execute()

  // Everything is drawn before anything is stored: one failed drawing rejects the whole step with
  // no picture written, though the rows above have been inserted by then.
  const pictures = await Promise.all(
    Object.entries(drawings).map(async ([name, drawing]) => [name, await drawPicture(drawing)] as const),
  )
  // Pictures are written one at a time, and a failed write ends the loop with the earlier ones
  // already stored.
  for (const [name, content] of pictures) await writeSeedPicture(store, name, content)
}
