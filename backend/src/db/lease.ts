import { randomBytes } from 'node:crypto'
import { hostname } from 'node:os'
import type { Kysely } from 'kysely'
import type { Database } from './database'

// A lease names the one process that runs a job while several share the database. It is a row,
// the same on SQLite and PostgreSQL, and it runs out by itself when its holder dies.

// This process, as a lease holder.
export const PROCESS_HOLDER = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`

// Takes the lease, or renews it when already ours; false while another holder's lease is live.
export async function tryAcquireLease(
  db: Kysely<Database>,
  name: string,
  ttlMs: number,
  holder = PROCESS_HOLDER,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: now + ttlMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: now + ttlMs })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now)])),
    )
    .returning('holder')
    .executeTakeFirst()
  return row?.holder === holder
}

// Gives the lease up early (at shutdown), so another process need not wait for it to run out.
export async function releaseLease(
  db: Kysely<Database>,
  name: string,
  holder = PROCESS_HOLDER,
): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

export interface LeasedJob {
  // Runs the job now if this process holds or can take the lease; tells whether it ran.
  runOnce(): Promise<boolean>
  // Stops the timer and gives the lease up.
  stop(): Promise<void>
}

// Runs job every everyMs in whichever process holds the lease. The holder renews it each round, so
// the job stays in one process; if that process dies, another takes over within two rounds.
// Errors (the job's or the database's) go to onError and the timer keeps going.
export function everyWithLease(
  db: Kysely<Database>,
  options: { name: string; everyMs: number; holder?: string; onError?: (error: unknown) => void },
  job: () => Promise<void>,
): LeasedJob {
  const holder = options.holder ?? PROCESS_HOLDER
  let running: Promise<boolean> | null = null
  const runOnce = (): Promise<boolean> => {
    // A round that outlasts the period is not overlapped by the next one.
    running ??= (async () => {
      try {
        if (!(await tryAcquireLease(db, options.name, options.everyMs * 2, holder))) return false
        await job()
        return true
      } catch (error) {
        options.onError?.(error)
        return false
      } finally {
        running = null
      }
    })()
    return running
  }
  const timer = setInterval(() => void runOnce(), options.everyMs)
  timer.unref()
  return {
    runOnce,
    async stop() {
      clearInterval(timer)
      await running
      await releaseLease(db, options.name, holder).catch((error: unknown) => options.onError?.(error))
    },
  }
}
