// The keyword search's record as PostgreSQL writes it, so that a page comes back from the
// database as one text the reply passes on as it is: decoding nine fields a row, mapping them
// (toSearchItem) and writing them out again was a quarter to a third of the main thread's work
// for a page beyond a bare route's. The text is the one toSearchItem and the reply schema give, byte
// for byte: to_json escapes text as JSON.stringify does (PostgreSQL holds no lone surrogates),
// and the amounts are yuan()'s, two decimals of exact cents. The replies' tests hold the two
// together.
import { sql, type RawBuilder } from 'kysely'
import type { RecordJson } from '../../catalogue/goods'

const text = (value: RawBuilder<unknown>) => sql`to_json(${value})::text`
const yuan = (cents: RawBuilder<unknown>) => sql`(${cents}::numeric / 100)::numeric(20, 2)`

// concat writes every part in one go; field names and punctuation are constants.
export const searchItemJson: RecordJson = (row) =>
  sql<string>`concat('{"id":', ${row.offer_id}, ',"shangjspID":', ${row.offer_id},
    ',"tup":', ${text(sql`split_part(${row.pictures}, '/', 1)`)}, ',"xiaosmc":', ${text(row.title)},
    ',"cuxy":', ${text(row.promo)}, ',"shouj":"', ${yuan(row.price_cents)},
    '","yuanj":"', ${yuan(row.original_price_cents)}, '","kuc":', ${row.stock},
    ',"pinm":', ${text(row.name)}, '}')`
