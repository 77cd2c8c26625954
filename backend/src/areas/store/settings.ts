/*
 * Reads and saves the settings of the store the session belongs to. Fees are yuan text on the wire
 * and cents in storage; they are converted on the way in and on the way out, and both routes
 * answer with the same record.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { storeSettingsRead, storeSettingsSave, type StoreSettings } from '../../../../contract/store'
import { readSettings, saveSettings, type Settings } from '../../storeSettings'
import { toCents, toYuan } from '../../../../contract/money'
import { currentMerchant, requireMerchant } from './guard'
import { refuse } from './refusals'
import { storeRoute } from './route'

const toRecord = (s: Settings): StoreSettings => ({
  name: s.name,
  phone: s.phone,
  address: s.address,
  intro: s.intro,
  lng: s.lng,
  lat: s.lat,
  deliveryFee: toYuan(s.deliveryFeeCents),
  freeDeliveryAbove: toYuan(s.freeDeliveryCents),
  delivers: s.delivers,
  pickup: s.pickup,
  cashOnDelivery: s.cashOnDelivery,
})

// The store's own settings; the store is the session's.
export default async function storeSettingsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  // Runs ahead of both routes, which call currentMerchant without checking for a missing session
  // themselves.
  app.addHook('onRequest', requireMerchant)

  storeRoute(app, storeSettingsRead, {}, async (request) =>
    toRecord(await readSettings(app.db, currentMerchant(request).storeId)),
  )

  storeRoute(app, storeSettingsSave, {}, async (request, reply) => {
    const session = currentMerchant(request)
    const body = request.body
    if (!body.name.trim()) return refuse(reply, 'badRequest')
    // The two yuan amounts are taken out of the body so that only their cents versions reach
    // saveSettings; the rest passes through under the same names.
    const { deliveryFee, freeDeliveryAbove, ...rest } = body
    const outcome = await saveSettings(app.db, session.storeId, session.accountId, {
      ...rest,
      deliveryFeeCents: toCents(deliveryFee),
      freeDeliveryCents: toCents(freeDeliveryAbove),
    })
    if (!outcome.saved) return refuse(reply, outcome.reason)
    // Reached only after a successful save, so a refused one leaves the public replies alone.
    app.dropPublicReplies()
    return toRecord(outcome.settings)
  })
}
