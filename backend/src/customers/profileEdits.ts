/*
 * Writes a customer's own nickname, gender, birthday or avatar, each setter handing one column to
 * a shared update keyed by account id. The avatar passes an ownership check first. The birthday
 * setter stores its text as given, so parseBirthday has to run before it.
 */
import type { Kysely, Updateable } from 'kysely'
import type { Database } from '../db/database'
import { isOwnUpload } from '../pictures'

// Edits of the logged-in customer's own profile; each tells whether a row changed.

type ProfileFields = Pick<Updateable<Database['accounts']>, 'nickname' | 'gender' | 'birthday' | 'avatar'>

async function updateProfile(db: Kysely<Database>, customerId: number, fields: ProfileFields) {
  const result = await db.updateTable('accounts').set(fields).where('id', '=', customerId).executeTakeFirst()
  // Counts matched rows, so saving the same value again still gives true; false means no account
  // has this id.
  return Number(result.numUpdatedRows) > 0
}

export const setNickname = (db: Kysely<Database>, customerId: number, nickname: string) =>
  updateProfile(db, customerId, { nickname })

export const setGender = (db: Kysely<Database>, customerId: number, gender: string) =>
  updateProfile(db, customerId, { gender })

export const setBirthday = (db: Kysely<Database>, customerId: number, birthday: string) =>
  updateProfile(db, customerId, { birthday })

/** Only a picture the customer uploaded becomes their avatar. */
export async function setAvatar(db: Kysely<Database>, customerId: number, name: string): Promise<boolean> {
  if (!(await isOwnUpload(db, customerId, name))) return false
  return updateProfile(db, customerId, { avatar: name })
}

const EARLIEST = Date.UTC(1900, 0, 1)
const LATEST = Date.UTC(2050, 0, 1)

/** "2015-3-7" as a real calendar day from 1900-1-1 to 2050-1-1, or null. */
export function parseBirthday(text: string): string | null {
  const match = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = match.slice(1).map(Number)
  const ms = Date.UTC(year, month - 1, day)
  const date = new Date(ms)
  // Date.UTC rolls impossible days over: 2015-2-30 becomes 2 March, whose month differs from the
  // input. It also reads years 0 to 99 as 1900 to 1999, so 0050 fails on the year.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null
  if (ms < EARLIEST || ms > LATEST) return null
  // Built from the numbers, so 2015-03-07 comes back as 2015-3-7.
  return `${year}-${month}-${day}`
}
