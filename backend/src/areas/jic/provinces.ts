import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { provinceQuery } from '../../../../contract/receivers'
import { ok } from '../../plugins/envelope'
import { listProvinces } from '../../regions'
import { within } from '../within'
import { toProvinceRecord } from './mapping'

// The region picker's provinces, in the order it shows them; one page holds them all.
export default async function provinceRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  app.post(within('/Jic')(provinceQuery), { schema: { body: provinceQuery.body } }, async (request) =>
    ok(request.body.page === '1' ? listProvinces().map(toProvinceRecord) : []),
  )
}
