import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

export interface Venue {
  id: number
  picture: string
}

/** The venues of one kind ("01" featured, "02" regional) in display order; other kinds have none. */
export async function listVenues(db: Kysely<Database>, kind: string): Promise<Venue[]> {
  return db
    .selectFrom('venues')
    .select(['id', 'picture'])
    .where('kind', '=', kind)
    .orderBy('position')
    .orderBy('id')
    .execute()
}
