/*
 * Assembles the HTTP API by registering every path area on one Fastify instance. A shared hook
 * goes in first, then the areas load one after another, each receiving only the options it needs.
 * Areas given a prefix declare their routes relative to it; the account, code-proven and picture
 * plugins get none and so have to spell out their full paths.
 */
import type { FastifyInstance } from 'fastify'
import type { Quota } from '../limits'
import type { OrderLimits } from '../orders/limits'
import type { SmsLimits } from '../sms/codes'
import type { SmsProvider } from '../sms/provider'
import accountArea, { codeProvenPaths, type LoginRateLimit } from './account'
import filesArea from './files'
import gouwArea from './gouw'
import mapArea from './map'
import picturesArea from './pictures'
import gukArea from './guk'
import jicArea from './jic'
import shangpArea from './shangp'
import yunyArea from './yuny'
import storeArea from './store'
import { STORE_API } from '../../../contract/store'

/**
 * Optional settings are passed on even when undefined, so each area must cope with their absence.
 */
export interface AreasOptions {
  loginRateLimit?: Partial<LoginRateLimit>
  nearbyRadiusM: number
  sms: SmsProvider
  smsLimits?: Partial<SmsLimits>
  uploadLimit?: Quota
  mapTileUrl?: string
  orderLimits: OrderLimits
}

// One line per path area; a new area is a folder with its plugin and one entry here.
export async function registerAreas(app: FastifyInstance, options: AreasOptions): Promise<void> {
  // A POST without a body is a form without fields, so it meets the same body schema.
  app.addHook('preValidation', (request, _reply, done) => {
    // This has to run before validation, and be added before the areas so that they inherit it.
    // Only undefined is replaced: an explicit null still reaches the schema as null.
    if (request.body === undefined && request.method === 'POST') request.body = {}
    done()
  })
  await app.register(accountArea, { loginRateLimit: options.loginRateLimit, sms: options.sms })
  await app.register(codeProvenPaths, { sms: options.sms, smsLimits: options.smsLimits })
  await app.register(picturesArea, { uploadLimit: options.uploadLimit })
  await app.register(mapArea, { prefix: '/map', tileUrl: options.mapTileUrl })
  await app.register(filesArea, { prefix: '/resources' })
  await app.register(gukArea, { prefix: '/Guk' })
  await app.register(gouwArea, { prefix: '/Gouw', orderLimits: options.orderLimits })
  await app.register(jicArea, { prefix: '/Jic', nearbyRadiusM: options.nearbyRadiusM })
  await app.register(shangpArea, { prefix: '/Shangp' })
  await app.register(yunyArea, { prefix: '/Yuny' })
  // The store API gets the same login limit settings as the customer accounts.
  await app.register(storeArea, {
    prefix: STORE_API,
    loginRateLimit: options.loginRateLimit,
  })
}
