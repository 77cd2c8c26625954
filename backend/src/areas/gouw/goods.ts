/*
 * Answers which other stores offer a goods item: the offer id in the body becomes a number,
 * otherStoresOffering looks it up through the catalogue's database handle, and each offer becomes
 * a wire record. An empty result is still ok, with an empty list.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { ok } from '../../plugins/envelope'
import { otherStoresOffering } from '../../stores'
import { within } from '../within'
import { toAssociatedStoreRecord } from './mapping'

const path = within('/Gouw')

// The /Gouw/ paths about goods rather than the cart; open to guests.
export default async function goodsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()

  app.post(path(wire.storesOfGoods), { schema: { body: wire.storesOfGoods.body } }, async (request) =>
    ok(
      (await otherStoresOffering(app.catalogueDb, Number(request.body.shangjspID))).map(
        toAssociatedStoreRecord,
      ),
    ),
  )
}
