// Reply schemas for the hot replies: Fastify then writes the envelope through fast-json-stringify
// instead of JSON.stringify. Such a schema must name every field of the contract's record, in the
// order the mapping writes them, or a field would be dropped or moved; `Same` holds it to the
// record type, and the replies' tests compare the text with JSON.stringify.
import { Type, type Static, type TSchema } from 'typebox'
import type { CustomerRecord, GoodsListItem, GoodsNameRecord } from '../../../contract'

/** true only when A and B are the same type. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

// retval is the records, or the text of a failure ("没有登录" from the session guard).
export function envelopeOf<T extends TSchema>(record: T) {
  return Type.Object({
    retcode: Type.Boolean(),
    retval: Type.Union([Type.Array(record), Type.String()]),
  })
}

export const CustomerRecordSchema = Type.Object({
  id: Type.Integer(),
  nic: Type.String(),
  toux: Type.String(),
  xingb: Type.String(),
  chusrq: Type.String(),
  daifkdd: Type.Integer(),
  daifhdd: Type.Integer(),
  daithdd: Type.Integer(),
  daishdd: Type.Integer(),
  daipjdd: Type.Integer(),
  shoucsps: Type.Integer(),
  shoucdps: Type.Integer(),
  yiwcdd: Type.Integer(),
  keyks: Type.Integer(),
})
const _customerRecordIsTheContracts: Same<Static<typeof CustomerRecordSchema>, CustomerRecord> = true

export const currentCustomerReply = { 200: envelopeOf(CustomerRecordSchema) }

// The goods lists' records, in the order toGoodsListItem and toSearchItem write them.
const goodsListItemFields = {
  id: Type.Integer(),
  shangjspID: Type.Integer(),
  tup: Type.String(),
  xiaosmc: Type.String(),
  cuxy: Type.String(),
  shouj: Type.String(),
  yuanj: Type.String(),
  kuc: Type.Integer(),
}
export const GoodsListItemSchema = Type.Object(goodsListItemFields)
const _goodsListItemIsTheContracts: Same<Static<typeof GoodsListItemSchema>, GoodsListItem> = true

export const GoodsNameRecordSchema = Type.Object({ ...goodsListItemFields, pinm: Type.String() })
const _goodsNameRecordIsTheContracts: Same<Static<typeof GoodsNameRecordSchema>, GoodsNameRecord> = true

/** Every list of GoodsListItem records (category, bar code, banner, floor, venue, liked goods). */
export const goodsListReply = { 200: envelopeOf(GoodsListItemSchema) }
/** The keyword search's list (its path's goods detail is another record, so not the route's schema). */
// Fastify's compileSerializationSchema takes a plain schema object.
export const goodsNameEnvelope = envelopeOf(GoodsNameRecordSchema) as unknown as Record<string, unknown>
