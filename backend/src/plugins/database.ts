import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import type { Database } from '../db/database'
import { databasePictureStore, type PictureStore } from '../pictures/store'

declare module 'fastify' {
  interface FastifyInstance {
    // The database every area reads and writes through.
    db: Kysely<Database>
    // Where the catalogue's reads go (floors, banners, hot searches, venues, goods lists, keyword
    // pages, filter values, goods detail, stores, categories, the mall): the main database,
    // read-only SQLite connections beside it (db/readers.ts), or PostgreSQL streaming replicas
    // (db/replicas.ts). Never written through, and nothing a customer must see their own last
    // write in (cart, orders, receivers, sessions, favourites, reviews, the current customer).
    catalogueDb: Kysely<Database>
    // Stored pictures (uploads and the demo's), which every host serves alike.
    pictures: PictureStore
  }
}

export interface DatabaseOptions {
  db: Kysely<Database>
  /** The catalogue's reads; the main database when left out. */
  catalogueDb?: Kysely<Database>
  /** Where pictures are stored; the main database's pictures table when left out. */
  pictures?: PictureStore
}

// The databases the app is given, for every plugin and area after it. The caller opens and closes them.
export default fp<DatabaseOptions>(
  async (app, options) => {
    app.decorate('db', options.db)
    app.decorate('catalogueDb', options.catalogueDb ?? options.db)
    app.decorate('pictures', options.pictures ?? databasePictureStore(options.db))
  },
  { name: 'orvanta-database' },
)
