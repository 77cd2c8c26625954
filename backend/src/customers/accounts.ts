/*
 * Reads and writes rows of the accounts table and deletes an account's sessions. Each function
 * runs on the Kysely handle it is given, so a caller can pass a transaction to make several steps
 * succeed or fail together, as resetPassword does with deleteAccountSessions. Accounts are found
 * by phone, while sessions hang on the account id.
 */
import type { Kysely } from 'kysely'
import type { Account, Database } from '../db/database'
import { CUSTOMER_ROLE } from '../../../contract/envelope'

/** The picture of an account that has not chosen its own (one of the seeded files). */
export const DEFAULT_AVATAR = 'avatar-default.svg'

/**
 * The whole row comes back, password_hash included, so pick fields before sending it on.
 */
export async function findAccountByPhone(db: Kysely<Database>, phone: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export interface NewAccountFields {
  phone: string
  passwordHash: string
  nickname?: string
  roleName?: string
  avatar?: string
}

/**
 * DEFAULT_AVATAR is not filled in here; registerCustomer passes it. A phone already taken makes
 * the insert throw, which registerCustomer turns into false.
 */
export async function insertAccount(db: Kysely<Database>, fields: NewAccountFields): Promise<number> {
  const row = await db
    .insertInto('accounts')
    .values({
      phone: fields.phone,
      password_hash: fields.passwordHash,
      role_name: fields.roleName ?? CUSTOMER_ROLE,
      nickname: fields.nickname ?? '',
      avatar: fields.avatar ?? '',
      gender: '',
      birthday: '',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updatePasswordHash(
  db: Kysely<Database>,
  phone: string,
  passwordHash: string,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash })
    .where('phone', '=', phone)
    .executeTakeFirst()
  // numUpdatedRows is a bigint, hence Number; zero means no account has this phone.
  return Number(result.numUpdatedRows) > 0
}

// A new password ends every open session of the account.
export async function deleteAccountSessions(db: Kysely<Database>, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute()
}

export async function countAccounts(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
