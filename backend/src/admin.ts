/*
 * Runs one operator command per process against the shop's database. The command-line words go to
 * a dispatcher that picks a branch by command name and argument count, calls the matching domain
 * function and hands back text. The bottom of the module prints that text to standard output.
 * Failures travel as exceptions to a single catch, which writes to standard error and sets the
 * exit status.
 */
import {
  addCustomer,
  addMerchant,
  AdminError,
  cancelOrderByNumber,
  listSmsOutbox,
  listUnconfirmedRefunds,
  retryRefundByNumber,
  moveOrderByNumber,
  setPassword,
} from './admin/commands'
import { readPasswordLine } from './admin/passwordInput'
import { loadConfig } from './config'
import { listMerchants } from './merchants'
import { sandboxProvider } from './payments'
import { databaseOptionsOf, openShopDatabase } from './shopDatabase'
import { migrate } from './db/migrate'

const USAGE = [
  'usage: npm run admin -- <command> ...',
  '  add-customer <phone> <password> [nickname]',
  '  set-password <phone> <password>',
  '  merchants                  every merchant account and the store it runs',
  '  add-merchant <phone> <password> <store id>',
  '  add-merchant <phone> - <store id>   the password read from standard input',
  '  order pick|ship|ready|deliver|complete <order number>',
  '  order cancel <order number> <reason>',
  '  refunds                    the refunds the payment provider has not confirmed',
  '  refund retry <order number>  asks the provider again for that refund at once',
  '  sms-outbox [count]         the latest SMS the sandbox provider "sent"',
].join('\n')

/**
 * Returns the result instead of printing it. It reads the module constant `config`, which is
 * declared further down, so it may be called only after that line has run.
 */
async function run(db: ReturnType<typeof openShopDatabase>, args: string[]): Promise<string> {
  const [command, ...rest] = args
  if (command === 'add-customer' && (rest.length === 2 || rest.length === 3)) {
    const [phone, password, nickname] = rest
    // With two arguments `nickname` is undefined, and `addCustomer` then uses the phone number as
    // the nickname.
    const id = await addCustomer(db, { phone, password, nickname })
    return `Added customer ${phone} (id ${id}).`
  }
  if (command === 'merchants' && rest.length === 0) {
    const entries = await listMerchants(db)
    if (!entries.length) return 'No merchant accounts.'
    return entries.map((m) => `${m.phone}  store ${m.storeId}  ${m.storeName}`).join('\n')
  }
  if (command === 'add-merchant' && rest.length === 3) {
    const [phone, given, storeId] = rest
    // "-": the password comes from standard input, out of `ps` and the shell's history.
    const password =
      given === '-' ? await readPasswordLine({ input: process.stdin, prompt: process.stderr }) : given
    const id = await addMerchant(db, { phone, password, storeId })
    return `Added merchant ${phone} (id ${id}) for store ${storeId}.`
  }
  if (command === 'set-password' && rest.length === 2) {
    const [phone, password] = rest
    await setPassword(db, { phone, password })
    return `Password of ${phone} changed; its open sessions were ended.`
  }
  // The reason must arrive as one shell argument: an unquoted reason of two words makes
  // `rest.length` 4 and ends in the usage text.
  if (command === 'order' && rest.length === 3 && rest[0] === 'cancel') {
    const [, number, reason] = rest
    const provider = sandboxProvider(config.payments)
    // A cancel whose refund is not yet confirmed still returns normally, with a note in the state
    // text, so the exit status stays 0.
    return `Order ${number} is now ${await cancelOrderByNumber(db, provider, number, reason)}.`
  }
  if (command === 'order' && rest.length === 2) {
    const [move, number] = rest
    return `Order ${number} is now ${await moveOrderByNumber(db, move, number)}.`
  }
  if (command === 'refunds' && rest.length === 0) {
    const lines = await listUnconfirmedRefunds(db)
    return lines.length ? lines.join('\n') : 'No unconfirmed refunds.'
  }
  if (command === 'refund' && rest.length === 2 && rest[0] === 'retry') {
    // Unlike the cancel, a refund still unconfirmed after this try throws, so the command exits
    // with 1.
    return retryRefundByNumber(db, sandboxProvider(config.payments), rest[1])
  }
  if (command === 'sms-outbox' && rest.length <= 1) {
    const count = rest.length ? Number(rest[0]) : 20
    // `Number` turns "abc" into NaN and an empty argument into 0; both are refused here, as is
    // 2.5.
    if (!Number.isInteger(count) || count < 1) throw new AdminError('the count must be a whole number from 1')
    const entries = await listSmsOutbox(db, count)
    if (!entries.length) return 'The SMS outbox is empty.'
    return entries.map((e) => `${new Date(e.sentAt).toISOString()}  ${e.phone}  ${e.text}`).join('\n')
  }
  // Also reached by a known command with the wrong number of arguments, such as `set-password`
  // with only a phone.
  throw new AdminError(USAGE)
}

const config = loadConfig()
const db = openShopDatabase(databaseOptionsOf(config))
try {
  // Awaited before the arguments are examined, so even a mistyped command migrates first.
  await migrate(db)
  console.log(await run(db, process.argv.slice(2)))
} catch (error) {
  console.error(
    error instanceof AdminError ? error.message : `admin command failed: ${(error as Error).message}`,
  )
  // Setting the code rather than calling `process.exit` lets the `finally` block still close the
  // database.
  process.exitCode = 1
} finally {
  await db.destroy()
}
