import { readdir, readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Kysely } from 'kysely'
import { contentTypeOf, storedName } from './names'
import type { Database } from '../db/database'
import type { PictureStore } from './store'

// Before pictures lived in the database they were files in DATA_DIR/files, recorded with their
// uploader in `uploads`. Each host moves the pictures of its own folder into the store when it
// starts (after the migrations, which see the database but not the files): whatever the store
// lacks is copied, so a second start copies nothing. The files stay where they are.

/** The folder where pictures were kept as files. */
export const filesDir = (dataDir: string) => resolve(dataDir, 'files')

const BATCH = 200

/** Copies the pictures of dataDir's files folder the store does not hold yet; returns how many. */
export async function moveFilesIntoStore(
  db: Kysely<Database>,
  pictures: PictureStore,
  dataDir: string,
): Promise<number> {
  const dir = filesDir(dataDir)
  const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
  // Only names the server could have given: nothing else in the folder is a picture of ours.
  const names = entries.filter((entry) => entry.isFile() && storedName.test(entry.name)).map((e) => e.name)
  let moved = 0
  for (let i = 0; i < names.length; i += BATCH) {
    const missing = await pictures.missing(names.slice(i, i + BATCH))
    if (missing.length === 0) continue
    const uploads = await db
      .selectFrom('uploads')
      .select(['name', 'account_id', 'created_at'])
      .where('name', 'in', missing)
      .execute()
    const uploadOf = new Map(uploads.map((upload) => [upload.name, upload]))
    for (const name of missing) {
      const upload = uploadOf.get(name)
      const stored = await pictures.put({
        name,
        contentType: contentTypeOf(name),
        bytes: await readFile(join(dir, name)),
        uploaderId: upload?.account_id,
        createdAt: upload?.created_at,
      })
      if (stored) moved++
    }
  }
  return moved
}
