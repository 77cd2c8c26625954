import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { listLikedGoods } from '../../catalogue/likedGoods'
import { findCustomerProfile } from '../../customers/profile'
import { pagingOf } from '../../db/paging'
import { listMessages } from '../../messages'
import { ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { addSearchHistory, clearSearchHistory } from '../../searchHistory'
import { toGoodsListItem } from '../goodsLists'
import { toCustomerRecord, toMessageRecord } from './mapping'
import { within } from '../within'
import receiverRoutes from './receivers'

const path = within('/Guk')

// /Guk/: the logged-in customer's own data.
export default async function gukArea(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(receiverRoutes)

  // The one /Guk/ path open to guests: the home feed shows it to everyone, so a guest gets the
  // popular goods and a customer those related to their searches first.
  app.post(
    path(wire.likedGoods),
    { schema: { body: wire.likedGoods.body }, onRequest: app.identifyCustomer },
    async (request) => {
      const rows = await listLikedGoods(app.db, request.customer?.id ?? null, pagingOf(request.body))
      return ok(rows.map(toGoodsListItem))
    },
  )

  await app.register(async (customerOnly) => {
    const area = customerOnly.withTypeProvider<TypeBoxTypeProvider>()
    area.addHook('onRequest', app.requireCustomer)

    area.post(
      path(wire.currentCustomer),
      { schema: { body: wire.currentCustomer.body } },
      async (request) => {
        const profile = await findCustomerProfile(app.db, currentCustomer(request).id)
        return ok(profile ? [toCustomerRecord(profile)] : [])
      },
    )

    area.post(path(wire.messages), { schema: { body: wire.messages.body } }, async (request) => {
      const messages = await listMessages(app.db, currentCustomer(request).id, pagingOf(request.body))
      return ok(messages.map(toMessageRecord))
    })

    area.post(
      path(wire.addSearchHistory),
      { schema: { body: wire.addSearchHistory.body } },
      async (request) => {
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
  })
}
