/*
 * Serves the customer's own data: profile, messages, searches, favourites, coupons, home village
 * and password. Access is set in three ways: the liked goods only identify the caller, the profile
 * request has a guard that also loads its row, and the remaining routes here sit in a nested scope
 * behind requireCustomer. Handlers there take the customer id from the session, call a data
 * module, and map rows to records or a success flag to ok or fail. Receiver routes are registered
 * as a plugin of their own.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { GENDERS, type GenderCode } from '../../../../contract/codes'
import { hashSessionId } from '../../auth/sessions'
import { listLikedGoods } from '../../catalogue/likedGoods'
import { listCoupons } from '../../coupons'
import { resetPassword } from '../../customers/passwords'
import { profileOfRow, readSessionProfile } from '../../customers/profile'
import { parseBirthday, setAvatar, setBirthday, setGender, setNickname } from '../../customers/profileEdits'
import { pagingOf } from '../../db/paging'
import {
  addFavouriteGoods,
  addFavouriteStore,
  listFavouriteGoods,
  listFavouriteStores,
  removeFavouriteGoods,
  removeFavouriteStores,
} from '../../favourites'
import { deleteMessage, listMessages, markMessageRead } from '../../messages'
import { fail, ok } from '../../plugins/envelope'
import { currentCustomer, customerGuardWith, readSessionId } from '../../plugins/session'
import { addSearchHistory, clearSearchHistory } from '../../searchHistory'
import { findVillage, saveVillage } from '../../villages'
import { goodsSearchOf } from '../goodsLists'
import { toGoodsListItem } from '../goodsRecords'
import {
  entryIdsOf,
  toCouponRecord,
  toCustomerRecord,
  toFavouriteGoodsRecord,
  toFavouriteStoreRecord,
  toMessageRecord,
  toVillageRecord,
} from './mapping'
import { currentCustomerReply, goodsListReply } from '../replies'
import { within } from '../within'
import receiverRoutes from './receivers'

const path = within('/Guk')

/**
 * Page size for a favourite stores request that sends none: page 1 then holds up to 500 stores.
 */
const FAVOURITE_STORES_PAGE = 500

// /Guk/: the logged-in customer's own data.
export default async function gukArea(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(receiverRoutes)

  // The one /Guk/ path open to guests: the home feed shows it to everyone, so a guest gets the
  // popular goods and a customer those related to their searches first.
  app.post(
    path(wire.likedGoods),
    { schema: { body: wire.likedGoods.body, response: goodsListReply }, onRequest: app.identifyCustomer },
    async (request) => {
      // A guest has no request.customer, and null stands for that in the query. currentCustomer is
      // not used here, as this route does not require a login.
      const rows = await listLikedGoods(app.db, request.customer?.id ?? null, pagingOf(request.body))
      return ok(rows.map(toGoodsListItem))
    },
  )

  // The personal centre asks on its every visit: the session check and the profile with its counts
  // are one statement, so this path has that guard instead of the area's.
  const profileGuard = customerGuardWith(readSessionProfile)
  app.post(
    path(wire.currentCustomer),
    {
      schema: { body: wire.currentCustomer.body, response: currentCustomerReply },
      onRequest: profileGuard.guard,
    },
    // Answered without a promise: nothing here waits.
    (request, reply) => {
      // The guard has already read the row for this request, so the handler only reshapes it. The
      // list holds exactly one record.
      reply.send(ok([toCustomerRecord(profileOfRow(profileGuard.rowOf(request)))]))
    },
  )

  // A nested scope keeps the hook below to the routes added inside it. Put on app itself, it would
  // also close the liked goods to guests and run a second session check on the profile request.
  await app.register(async (customerOnly) => {
    const area = customerOnly.withTypeProvider<TypeBoxTypeProvider>()
    area.addHook('onRequest', app.requireCustomer)

    area.post(path(wire.messages), { schema: { body: wire.messages.body } }, async (request) => {
      const messages = await listMessages(app.db, currentCustomer(request).id, pagingOf(request.body))
      return ok(messages.map(toMessageRecord))
    })

    area.post(
      path(wire.addSearchHistory),
      { schema: { body: wire.addSearchHistory.body } },
      async (request) => {
        // No result to test here: the reply is ok unless the call throws, which rejects the
        // handler and leaves the answer to Fastify's error handling.
        await addSearchHistory(app.db, currentCustomer(request).id, request.body.guanjz)
        return ok()
      },
    )

    area.post(
      path(wire.clearSearchHistory),
      { schema: { body: wire.clearSearchHistory.body } },
      async (request) => {
        await clearSearchHistory(app.db, currentCustomer(request).id)
        return ok()
      },
    )

    area.post(
      path(wire.addFavouriteGoods),
      { schema: { body: wire.addFavouriteGoods.body } },
      async (request) => {
        const added = await addFavouriteGoods(
          app.db,
          currentCustomer(request).id,
          Number(request.body.shangjspID),
        )
        return added ? ok() : fail()
      },
    )

    area.post(path(wire.favouriteGoods), { schema: { body: wire.favouriteGoods.body } }, async (request) => {
      // Only order and paging are taken from the shared goods search; its key and filters are
      // dropped. With no column or asc in the body this means popularity, ascending.
      const { column, asc, page, pageSize } = goodsSearchOf(request.body)
      // An absent or empty id means no filter on one offer; Number('') would otherwise ask for
      // offer 0.
      const offerId = request.body.shangjspID ? Number(request.body.shangjspID) : undefined
      const rows = await listFavouriteGoods(app.db, currentCustomer(request).id, {
        column,
        asc,
        page,
        pageSize,
        offerId,
      })
      return ok(rows.map(toFavouriteGoodsRecord))
    })

    // retcode true when at least one of the entries was the customer's own and is gone.
    area.post(
      path(wire.deleteFavouriteGoods),
      { schema: { body: wire.deleteFavouriteGoods.body } },
      async (request) => {
        // The customer id goes along with the entry ids because those come from the client and may
        // name someone else's entries.
        const removed = await removeFavouriteGoods(
          app.db,
          currentCustomer(request).id,
          entryIdsOf(request.body.iD),
        )
        return removed > 0 ? ok() : fail()
      },
    )

    area.post(
      path(wire.addFavouriteStore),
      { schema: { body: wire.addFavouriteStore.body } },
      async (request) => {
        const added = await addFavouriteStore(
          app.db,
          currentCustomer(request).id,
          Number(request.body.shangjID),
        )
        return added ? ok() : fail()
      },
    )

    area.post(
      path(wire.favouriteStores),
      { schema: { body: wire.favouriteStores.body } },
      async (request) => {
        // Set when the client asks about one store; undefined leaves the list unfiltered.
        const storeId = request.body.shangjID ? Number(request.body.shangjID) : undefined
        // The favourites screen asks for page 1 only and shows every favourite store.
        const paging = request.body.pageSize
          ? pagingOf(request.body)
          : { page: Number(request.body.page), pageSize: FAVOURITE_STORES_PAGE }
        const stores = await listFavouriteStores(app.db, currentCustomer(request).id, paging, storeId)
        return ok(stores.map(toFavouriteStoreRecord))
      },
    )

    area.post(
      path(wire.deleteFavouriteStore),
      { schema: { body: wire.deleteFavouriteStore.body } },
      async (request) => {
        const removed = await removeFavouriteStores(
          app.db,
          currentCustomer(request).id,
          entryIdsOf(request.body.iD),
        )
        // A count, not a match with the ids sent: three ids with one removed is ok, none removed
        // is fail.
        return removed > 0 ? ok() : fail()
      },
    )
    // Profile edits name the customer by `id`; only the logged-in customer's own is taken.
    const done = (changed: boolean) => (changed ? ok() : fail())

    area.post(path(wire.setNickname), { schema: { body: wire.setNickname.body } }, async (request) => {
      const { id, nic } = request.body
      const customerId = currentCustomer(request).id
      // The id arrives as text, hence Number. It is only compared: the write uses the session's
      // id, so a body naming another customer changes nothing.
      if (Number(id) !== customerId) return fail()
      return done(await setNickname(app.db, customerId, nic))
    })

    area.post(path(wire.setGender), { schema: { body: wire.setGender.body } }, async (request) => {
      const { id, xingb } = request.body
      const customerId = currentCustomer(request).id
      if (Number(id) !== customerId) return fail()
      // GENDERS turns the wire's code into the value handed to setGender; the cast relies on the
      // body schema to let through known codes only.
      return done(await setGender(app.db, customerId, GENDERS[xingb as GenderCode]))
    })

    area.post(path(wire.setBirthday), { schema: { body: wire.setBirthday.body } }, async (request) => {
      const { id, chusrq } = request.body
      const customerId = currentCustomer(request).id
      const birthday = parseBirthday(chusrq)
      // A date that can't be read comes back as null and is refused before any write, as is
      // another customer's id.
      if (Number(id) !== customerId || birthday === null) return fail()
      return done(await setBirthday(app.db, customerId, birthday))
    })

    // No id is compared here: the session alone says whose avatar changes.
    area.post(path(wire.setAvatar), { schema: { body: wire.setAvatar.body } }, async (request) =>
      done(await setAvatar(app.db, currentCustomer(request).id, request.body.toux)),
    )

    // The logged-in customer's own number only; the session asking stays, every other one ends.
    area.post(path(wire.changePassword), { schema: { body: wire.changePassword.body } }, async (request) => {
      const { phone, password, code } = request.body
      const customer = currentCustomer(request)
      // Refused before resetPassword is called, so a code sent for another number is not even
      // tried through this route.
      if (phone !== customer.phone) return fail()
      const sessionId = readSessionId(request)
      // The session to keep is named by its hash, not by the id itself. Without a session id in
      // the request there is none to name, and undefined is passed.
      const keepSessionHash = sessionId ? hashSessionId(sessionId) : undefined
      return done(await resetPassword(app.db, { phone, password, code, keepSessionHash }))
    })

    // Both message edits pass the customer id beside the message id, and a false result becomes
    // fail.
    area.post(path(wire.deleteMessage), { schema: { body: wire.deleteMessage.body } }, async (request) =>
      done(await deleteMessage(app.db, currentCustomer(request).id, Number(request.body.iD))),
    )

    area.post(path(wire.markMessageRead), { schema: { body: wire.markMessageRead.body } }, async (request) =>
      done(await markMessageRead(app.db, currentCustomer(request).id, Number(request.body.iD))),
    )

    area.post(path(wire.coupons), { schema: { body: wire.coupons.body } }, async (request) => {
      const coupons = await listCoupons(app.db, currentCustomer(request).id, pagingOf(request.body))
      return ok(coupons.map(toCouponRecord))
    })

    area.post(path(wire.homeVillage), { schema: { body: wire.homeVillage.body } }, async (request) => {
      // One village per customer: page 1 holds it, later pages are empty.
      if (request.body.page !== '1') return ok([])
      const village = await findVillage(app.db, currentCustomer(request).id)
      // Having no village yet is a normal state, so it is ok with an empty list, not fail.
      return ok(village ? [toVillageRecord(village)] : [])
    })

    area.post(path(wire.setHomeVillage), { schema: { body: wire.setHomeVillage.body } }, async (request) => {
      const { id, xiangxdz, youzbm, hangzqyID, jingd, weid } = request.body
      // An empty id becomes null, which keeps a village without an id apart from number 0, the
      // value Number('') would give. A missing postcode is stored as ''. Of the coordinates, jingd
      // is the longitude and weid the latitude; swapping them would still type-check.
      const saved = await saveVillage(app.db, currentCustomer(request).id, {
        id: id === '' ? null : Number(id),
        address: xiangxdz,
        postcode: youzbm ?? '',
        regionId: hangzqyID,
        lng: Number(jingd),
        lat: Number(weid),
      })
      return done(saved)
    })
  })
}
