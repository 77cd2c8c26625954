/*
 * Lets a merchant list, add, edit and remove the goods of their own store, and upload pictures for
 * them. The hook puts the session on the request first, and handlers take the store and account
 * from it, so a request cannot name another store. Prices come in as yuan and are passed on as
 * cents. A successful add, edit or remove then drops the cached public replies, while a refused
 * one returns before that.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import {
  STORE_PAGE_SIZE,
  storeCategories,
  storeGoods,
  storeGoodsAdd,
  storeGoodsEdit,
  storeGoodsRemove,
  storePicture,
} from '../../../../contract/store'
import { PICTURE_DATA_URL_MAX_LENGTH } from '../../../../contract/pictures'
import { DEFAULT_UPLOAD_LIMIT } from '../pictures'
import { PictureRefused, storeUploadedPicture } from '../../pictures'
import { enforceLimit } from '../../plugins/rateLimit'
import {
  addStoreOffer,
  categoryTree,
  editStoreOffer,
  listStoreOffers,
  removeStoreOffer,
} from '../../storeGoods'
import { currentMerchant, requireMerchant } from './guard'
import { toGoodsItem } from './mapping'
import { toCents } from '../../../../contract/money'
import { refuse } from './refusals'
import { storeRoute } from './route'

// The store's own goods: only its offers are listed or edited; any other id is "商品不存在".
export default async function storeGoodsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', requireMerchant)
  // The customers' own limit of uploads, per merchant account.
  const uploads = { name: 'upload', onTheClock: true, ...DEFAULT_UPLOAD_LIMIT }

  storeRoute(app, storeGoods, {}, async (request) => {
    const { q = '', sale, page } = request.query
    const rows = await listStoreOffers(app.db, currentMerchant(request).storeId, {
      keyword: q,
      sale,
      page: Number(page),
      pageSize: STORE_PAGE_SIZE,
      extra: 1,
    })
    // The query asks for one row beyond the page, which is cut off here and only tells whether
    // more follows. Exactly a full page of rows gives more: false.
    return { goods: rows.slice(0, STORE_PAGE_SIZE).map(toGoodsItem), more: rows.length > STORE_PAGE_SIZE }
  })

  // The tree takes no store id, so it is the same for every merchant.
  storeRoute(app, storeCategories, {}, async () => categoryTree(app.db))

  // The 1024 extra bytes leave room for the JSON around the data URL. No tripling is needed as for
  // the form-encoded upload, since "+" and "/" stay single characters in JSON.
  storeRoute(app, storePicture, { bodyLimit: PICTURE_DATA_URL_MAX_LENGTH + 1024 }, async (request, reply) => {
    const session = currentMerchant(request)
    await enforceLimit(app.db, uploads, String(session.accountId), reply)
    try {
      return {
        name: await storeUploadedPicture(app.pictures, session.accountId, request.body.file),
      }
    } catch (error) {
      // Only a refused picture becomes the merchant's message; anything else is rethrown to the
      // area's error handler.
      if (error instanceof PictureRefused) return refuse(reply, 'badPictures')
      throw error
    }
  })

  storeRoute(app, storeGoodsAdd, {}, async (request, reply) => {
    const session = currentMerchant(request)
    const { name, categoryId, price, stock, pictures } = request.body
    // A name of spaces alone is refused here. The trim serves the check only, and the name is
    // passed on as typed.
    if (!name.trim()) return refuse(reply, 'badRequest')
    const outcome = await addStoreOffer(app.db, session.storeId, session.accountId, {
      name,
      categoryId,
      priceCents: toCents(price),
      stock,
      pictures,
    })
    if (!outcome.added) return refuse(reply, outcome.reason)
    app.dropPublicReplies()
    return toGoodsItem(outcome.offer)
  })

  storeRoute(app, storeGoodsEdit, {}, async (request, reply) => {
    const session = currentMerchant(request)
    const { price, stock, onSale } = request.body
    // Only an absent price stays undefined; testing for undefined and not for falsiness lets a
    // price of 0 through to toCents.
    const offer = await editStoreOffer(
      app.db,
      session.storeId,
      Number(request.params.id),
      { priceCents: price === undefined ? undefined : toCents(price), stock, onSale },
      session.accountId,
    )
    if (!offer) return refuse(reply, 'goodsNotFound')
    // The customer app sees the change at once: this process keeps no reply from before it.
    app.dropPublicReplies()
    return toGoodsItem(offer)
  })

  storeRoute(app, storeGoodsRemove, {}, async (request, reply) => {
    const session = currentMerchant(request)
    const id = Number(request.params.id)
    if (!(await removeStoreOffer(app.db, session.storeId, id, session.accountId))) {
      return refuse(reply, 'goodsNotFound')
    }
    app.dropPublicReplies()
    return { removed: id }
  })
}
