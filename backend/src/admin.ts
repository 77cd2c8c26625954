import { AdminError, addCustomer, setPassword } from './admin/commands'
import { loadConfig } from './config'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'

const USAGE = [
  'usage: npm run admin -- <command> ...',
  '  add-customer <phone> <password> [nickname]',
  '  set-password <phone> <password>',
].join('\n')

async function run(db: ReturnType<typeof openDatabase>, args: string[]): Promise<string> {
  const [command, ...rest] = args
  if (command === 'add-customer' && (rest.length === 2 || rest.length === 3)) {
    const [phone, password, nickname] = rest
    const id = await addCustomer(db, { phone, password, nickname })
    return `Added customer ${phone} (id ${id}).`
  }
  if (command === 'set-password' && rest.length === 2) {
    const [phone, password] = rest
    await setPassword(db, { phone, password })
    return `Password of ${phone} changed; its open sessions were ended.`
  }
  throw new AdminError(USAGE)
}

const config = loadConfig()
const db = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })
try {
  await migrate(db)
  console.log(await run(db, process.argv.slice(2)))
} catch (error) {
  console.error(
    error instanceof AdminError ? error.message : `admin command failed: ${(error as Error).message}`,
  )
  process.exitCode = 1
} finally {
  await db.destroy()
}
