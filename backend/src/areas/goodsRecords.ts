// The records of the goods lists, defined once: the contract's schema gives their fields and
// order, and each field's source below says which column of a goods row it comes from and how it
// is written. From the two come the mapping of a row (JavaScript), the SQL that writes the same
// record as PostgreSQL's text, and the reply schema (the contract's); the replies' tests hold the
// three to the same bytes.
import { sql, type RawBuilder } from 'kysely'
import type { Static, TObject } from 'typebox'
import { GoodsListItemSchema, GoodsNameRecordSchema } from '../../../contract'
import { toYuan } from '../../../contract/money'
import type { GoodsRow, RecordJson } from '../catalogue/goods'
import type { GoodsColumns } from '../catalogue/keywordPages'
import { firstPicture } from './wireFormat'

type NumberColumn = { [K in keyof GoodsRow]: GoodsRow[K] extends number ? K : never }[keyof GoodsRow]
type TextColumn = { [K in keyof GoodsRow]: GoodsRow[K] extends string ? K : never }[keyof GoodsRow]

// The functions a field's JavaScript may call, by the names it calls them.
const HELPERS = { firstPicture, toYuan }
type Helper = keyof typeof HELPERS

interface FieldSource<T> {
  /** The field's value in JavaScript, over the goods row `row` and HELPERS. */
  js: string
  /** The field's JSON value in SQL; `quoted` when it is text the SQL writes between quotes itself. */
  json(columns: GoodsColumns): RawBuilder<unknown>
  quoted?: boolean
  /** Never set: the type of the value `js` gives, so that a field takes only a source of its own type. */
  readonly value?: T
}

// A column of the row in JavaScript; JSON writes the name as a string literal, whatever it holds.
const column = (name: keyof GoodsRow) => `row[${JSON.stringify(name)}]`
const call = (helper: Helper, name: keyof GoodsRow) => `${helper}(${column(name)})`

const whole = (name: NumberColumn): FieldSource<number> => ({
  js: column(name),
  json: (c) => sql`${c[name]}`,
})
// to_json escapes text as JSON.stringify does (PostgreSQL holds no lone surrogates).
const text = (name: TextColumn): FieldSource<string> => ({
  js: column(name),
  json: (c) => sql`to_json(${c[name]})::text`,
})
const firstPictureOf = (name: TextColumn): FieldSource<string> => ({
  js: call('firstPicture', name),
  json: (c) => sql`to_json(split_part(${c[name]}, '/', 1))::text`,
})
// Two decimals of exact cents, as toYuan writes them.
const yuanOf = (name: NumberColumn): FieldSource<string> => ({
  js: call('toYuan', name),
  json: (c) => sql`(${c[name]}::numeric / 100)::numeric(20, 2)`,
  quoted: true,
})

type Sources<S extends TObject> = { [K in keyof Static<S>]: FieldSource<Static<S>[K]> }

// id and shangjspID are both the store's offer: the banner list reads the latter, every other
// list the former, and both open the same goods detail.
const GOODS_ROW_SOURCES: Sources<typeof GoodsNameRecordSchema> = {
  id: whole('offer_id'),
  shangjspID: whole('offer_id'),
  tup: firstPictureOf('pictures'),
  xiaosmc: text('title'),
  cuxy: text('promo'),
  shouj: yuanOf('price_cents'),
  yuanj: yuanOf('original_price_cents'),
  kuc: whole('stock'),
  pinm: text('name'),
}

// The schemas are the goods-list record and the keyword record, whose fields all have a source.
const fieldsOf = (schema: TObject) =>
  Object.keys(schema.properties).map(
    (key) => [key, GOODS_ROW_SOURCES[key as keyof typeof GOODS_ROW_SOURCES] as FieldSource<unknown>] as const,
  )

/**
 * The mapping of a goods row to the schema's record, its fields in the schema's order, compiled
 * once into a function that builds each record as one object literal: V8 builds those far quicker
 * than an object filled field by field. Its code holds only this definition's constants (the
 * schema's field names and the sources' expressions, names written as JSON string literals),
 * never a value of a row.
 */
function recordOf<S extends TObject>(schema: S): (row: GoodsRow) => Static<S> {
  const fields = fieldsOf(schema).map(([key, source]) => `${JSON.stringify(key)}: ${source.js}`)
  const helpers = Object.keys(HELPERS) as Helper[]
  const compile = new Function(...helpers, `'use strict'; return (row) => ({ ${fields.join(', ')} })`)
  return compile(...helpers.map((name) => HELPERS[name])) as (row: GoodsRow) => Static<S>
}

/**
 * The SQL writing the schema's record from a goods row's columns: one concat of constant field
 * names and punctuation and each field's value.
 */
function recordJsonOf(schema: TObject): RecordJson {
  const fields = fieldsOf(schema)
  return (columns) => {
    const parts: RawBuilder<unknown>[] = []
    let pending = '{'
    for (const [key, source] of fields) {
      parts.push(sql.lit(`${pending}"${key}":${source.quoted ? '"' : ''}`), source.json(columns))
      pending = source.quoted ? '",' : ','
    }
    parts.push(sql.lit(`${pending.slice(0, -1)}}`))
    return sql<string>`concat(${sql.join(parts)})`
  }
}

export const toGoodsListItem = recordOf(GoodsListItemSchema)
/** The keyword search's record: a goods-list row with the goods name the search screen suggests. */
export const toSearchItem = recordOf(GoodsNameRecordSchema)
/** The keyword search's record as PostgreSQL writes it, the text toSearchItem and its reply schema give. */
export const searchItemJson = recordJsonOf(GoodsNameRecordSchema)
