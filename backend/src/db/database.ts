import type { Generated, Insertable, Selectable } from 'kysely'

// Timestamps are integer milliseconds since the epoch (bigint on PostgreSQL, read back as numbers).

export interface AccountsTable {
  id: Generated<number>
  // The login name: the mobile number.
  phone: string
  password_hash: string
  // "顾客" for customers; other roles exist but never get a customer session.
  role_name: string
  nickname: string
  // Stored file name of the avatar (served by /resources/files), or empty.
  avatar: string
  gender: string
  birthday: string
  created_at: number
}

export interface SessionsTable {
  // SHA-256 of the cookie value, so the table alone opens no session.
  id_hash: string
  account_id: number
  created_at: number
  expires_at: number
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
}

export type Account = Selectable<AccountsTable>
export type NewAccount = Insertable<AccountsTable>
