// Reply schemas for the hot replies: Fastify then writes the envelope through fast-json-stringify
// instead of JSON.stringify. The records are the contract's own schemas, so a reply names every
// field of its record in the order the contract lists them; the mappings write them in that order,
// and the replies' tests compare the text with JSON.stringify.
import { Type, type TSchema } from 'typebox'
import { CustomerRecordSchema, GoodsListItemSchema, GoodsNameRecordSchema } from '../../../contract'

// retval is the records, or the text of a failure ("没有登录" from the session guard).
export function envelopeOf<T extends TSchema>(record: T) {
  return Type.Object({
    retcode: Type.Boolean(),
    retval: Type.Union([Type.Array(record), Type.String()]),
  })
}

export const currentCustomerReply = { 200: envelopeOf(CustomerRecordSchema) }

/** Every list of GoodsListItem records (category, bar code, banner, floor, venue, liked goods). */
export const goodsListReply = { 200: envelopeOf(GoodsListItemSchema) }
/** The keyword search's list (its path's goods detail is another record, so not the route's schema). */
// Fastify's compileSerializationSchema takes a plain schema object.
export const goodsNameEnvelope = envelopeOf(GoodsNameRecordSchema) as unknown as Record<string, unknown>
