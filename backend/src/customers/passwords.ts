import type { Kysely } from 'kysely'
import { writeTransaction, type Database } from '../db/database'
import { hashPassword } from '../auth/password'
import { useCode } from '../sms/codes'
import { DEFAULT_AVATAR, deleteAccountSessions, findAccountByPhone, insertAccount } from './accounts'

// Registration and new passwords, each proven by the SMS code of the number. The code is used up
// before anything else is looked at, so a caller learns nothing without it.

/** A new customer for the number; false for a wrong code or a number that already has an account. */
export async function registerCustomer(
  db: Kysely<Database>,
  input: { phone: string; password: string; code: string | undefined },
): Promise<boolean> {
  if (!(await useCode(db, input.phone, input.code))) return false
  if (await findAccountByPhone(db, input.phone)) return false
  const passwordHash = await hashPassword(input.password)
  try {
    await insertAccount(db, {
      phone: input.phone,
      passwordHash,
      nickname: input.phone,
      avatar: DEFAULT_AVATAR,
    })
  } catch (error) {
    // Two registrations of one number at once: the unique number lets only one in.
    if (await findAccountByPhone(db, input.phone)) return false
    throw error
  }
  return true
}

/**
 * Sets the number's password and ends the account's sessions (all of them, or all but `keepSession`,
 * the id hash of the session changing its own password).
 */
export async function resetPassword(
  db: Kysely<Database>,
  input: { phone: string; password: string; code: string | undefined; keepSessionHash?: string },
): Promise<boolean> {
  if (!(await useCode(db, input.phone, input.code))) return false
  const account = await findAccountByPhone(db, input.phone)
  if (!account) return false
  const passwordHash = await hashPassword(input.password)
  await writeTransaction(db, async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash })
      .where('id', '=', account.id)
      .execute()
    if (input.keepSessionHash) {
      await trx
        .deleteFrom('sessions')
        .where('account_id', '=', account.id)
        .where('id_hash', '!=', input.keepSessionHash)
        .execute()
    } else {
      await deleteAccountSessions(trx, account.id)
    }
  })
  return true
}
