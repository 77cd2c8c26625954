/*
 * Serves the address book of the logged-in customer: query, add, edit, delete and choice of the
 * default. A request passes the login hook and its body schema, then the handler hands the
 * session's customer id to the repository together with the fields or id sent. Reads come back
 * through toReceiverRecord, while writes answer only ok or fail. Add and edit share inputOf, which
 * turns wire names into the repository's input and checks the region first.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  receiverAdd,
  receiverDelete,
  receiverEdit,
  receiverQuery,
  receiverSetDefault,
} from '../../../../contract/receivers'
import { fail, ok } from '../../plugins/envelope'
import { currentCustomer } from '../../plugins/session'
import { toReceiverRecord } from './mapping'
import {
  addReceiver,
  deleteReceiver,
  editReceiver,
  findReceiver,
  listReceivers,
  setDefaultReceiver,
  type ReceiverInput,
} from '../../receivers/repository'
import { findRegion } from '../../regions'
import { within } from '../within'

interface ReceiverFields {
  lianxr: string
  lianxfs: string
  xiangxdz: string
  youzbm: string
  hangzqyID: string
  morshdz?: string
}

// Undefined when the region is not one of the region table's.
function inputOf(body: ReceiverFields): ReceiverInput | undefined {
  if (!findRegion(body.hangzqyID)) return undefined
  // Only '1' asks for the default; a missing morshdz or any other text gives makeDefault false.
  // Replies word the same field differently, with 是 or 否, so a record read back can't be posted
  // unchanged.
  return {
    name: body.lianxr,
    phone: body.lianxfs,
    regionId: body.hangzqyID,
    address: body.xiangxdz,
    postcode: body.youzbm,
    makeDefault: body.morshdz === '1',
  }
}

// Routes register inside the /Guk prefix.
const local = within('/Guk')

// The customer's receivers under /Guk/; every id named must be one of the session customer's.
export default async function receiverRoutes(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  // Set on this plugin's instance ahead of its routes, so it covers all of them; the handlers call
  // currentCustomer without checking for a login themselves.
  app.addHook('onRequest', app.requireCustomer)

  app.post(local(receiverQuery), { schema: { body: receiverQuery.body } }, async (request) => {
    const customerId = currentCustomer(request).id
    // A null body counts as one without fields and so lists everything.
    const { id, page } = request.body ?? {}
    if (id !== undefined) {
      // By id also the receiver as an order went to it, changed or deleted since.
      const row = await findReceiver(app.db, customerId, Number(id), { retired: true })
      // An id that matches nothing gives ok with an empty list, not a failure.
      return ok(row ? [toReceiverRecord(row)] : [])
    }
    // One page holds every receiver.
    if (page !== undefined && page !== '1') return ok([])
    return ok((await listReceivers(app.db, customerId)).map(toReceiverRecord))
  })

  app.post(local(receiverAdd), { schema: { body: receiverAdd.body } }, async (request) => {
    const input = inputOf(request.body)
    // An unknown region ends the request before anything is written.
    if (!input) return fail()
    await addReceiver(app.db, currentCustomer(request).id, input)
    return ok()
  })

  app.post(local(receiverEdit), { schema: { body: receiverEdit.body } }, async (request) => {
    const input = inputOf(request.body)
    if (!input) return fail()
    // The customer id goes along with the receiver id, so the repository can tell whose row is
    // meant; a falsy result is answered with fail.
    const done = await editReceiver(app.db, currentCustomer(request).id, Number(request.body.id), input)
    return done ? ok() : fail()
  })

  app.post(local(receiverDelete), { schema: { body: receiverDelete.body } }, async (request) => {
    const done = await deleteReceiver(app.db, currentCustomer(request).id, Number(request.body.id))
    return done ? ok() : fail()
  })

  app.post(local(receiverSetDefault), { schema: { body: receiverSetDefault.body } }, async (request) => {
    const done = await setDefaultReceiver(app.db, currentCustomer(request).id, Number(request.body.id))
    return done ? ok() : fail()
  })
}
