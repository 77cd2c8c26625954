import { loadConfig } from '../config'
import { databaseOptionsOf, openShopDatabase } from '../shopDatabase'
import { migrate } from '../db/migrate'
import { seedDemo } from './index'

// npm run seed: migrate and seed the configured database when it holds no accounts yet.
const config = loadConfig()
const db = openShopDatabase(databaseOptionsOf(config))
try {
  await migrate(db)
  const seeded = await seedDemo(db, { demoPassword: config.demoPassword })
  console.log(seeded ? 'Seeded the demo data.' : 'The database already holds accounts; nothing seeded.')
} catch (error) {
  console.error('Seeding failed:', error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
