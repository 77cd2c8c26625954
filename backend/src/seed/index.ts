import type { Kysely } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import { databasePictureStore, type PictureStore } from '../pictures/store'
import { hashPassword } from '../auth/password'
import { countAccounts, insertAccount } from '../customers/accounts'
import { DEFAULT_DEMO_PASSWORD, DEMO_CUSTOMER, DEMO_MERCHANT, SECOND_CUSTOMER } from './demo'
import { seedAccountCentre } from './accountCentre'
import { seedCatalogue } from './catalogue'
import { writeSeedPictures } from './pictures'
import { seedMerchants } from './merchants'
import { seedPurchase } from './purchase'

export interface SeedContext {
  db: Kysely<Database>
  // The demo pictures go where uploads go, so every host serves them.
  pictures: PictureStore
  demoPassword: string
}

export interface SeedStep {
  name: string
  run(context: SeedContext): Promise<void>
}

// Later data (stores, goods, adverts...) joins as further steps; each may rely on the ones before it.
export const seedSteps: SeedStep[] = [
  { name: 'pictures', run: ({ pictures }) => writeSeedPictures(pictures) },
  {
    name: 'accounts',
    async run({ db, demoPassword }) {
      // One hash shared by the demo accounts keeps seeding quick; each still has its own row.
      const passwordHash = await hashPassword(demoPassword)
      await insertAccount(db, { ...DEMO_CUSTOMER, passwordHash })
      await insertAccount(db, { ...SECOND_CUSTOMER, passwordHash })
      await insertAccount(db, { ...DEMO_MERCHANT, passwordHash })
    },
  },
  // Stores, goods, adverts, floors, venues, hot searches and the demo customer's messages.
  { name: 'catalogue', run: ({ db, pictures }) => seedCatalogue(db, pictures) },
  { name: 'purchase', run: ({ db }) => seedPurchase(db) },
  // A merchant for every store, each with the demo password.
  { name: 'merchants', run: ({ db }) => seedMerchants(db) },
  // The demo customer's coupons of every state and home village.
  { name: 'account centre', run: ({ db }) => seedAccountCentre(db) },
]

export interface SeedOptions {
  demoPassword?: string
}

// Seeds only an empty database, so running it on every start is harmless. Returns whether it seeded.
export async function seedDemo(db: Kysely<Database>, options: SeedOptions = {}): Promise<boolean> {
  if ((await countAccounts(db)) > 0) return false
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD
  await writeTransaction(db, async (trx) => {
    const context = { db: trx, pictures: databasePictureStore(trx), demoPassword }
    for (const step of seedSteps) await step.run(context)
  })
  return true
}
