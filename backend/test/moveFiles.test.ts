/*
 * Checks that pictures lying in a server's data folder are copied into the database once and that
 * the folder stays as it was. `oldDataFolder` builds a folder mixing pictures to move with entries
 * to skip, and returns the bytes it wrote so that the test can compare both the database rows and
 * the files with them. Each test has its own database, dropped afterwards.
 */
import { mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { filesDir, moveFilesIntoStore } from '../src/pictures/moveFiles'
import { databasePictureStore, isOwnUpload } from '../src/pictures/store'
import { createTestDatabase, type TestDatabase } from './helpers'
import { seeder } from './seed'

let database: TestDatabase | undefined
afterEach(async () => {
  await database?.drop()
  database = undefined
})

const UPLOAD = 'up-0123456789abcdef0123456789abcdef.png'
const SEEDED = 'goods-0001.svg'
/**
 * This name exists both in the folder and in the store, with different bytes, so an overwrite
 * would show.
 */
const ALREADY_STORED = 'avatar-demo.svg'

// A data folder as a server kept it before pictures were in the database: the demo's pictures, a
// customer's upload recorded in `uploads`, and what else may lie there.
async function oldDataFolder(db: TestDatabase) {
  const dir = filesDir(db.dataDir)
  await mkdir(dir, { recursive: true })
  const files: Record<string, Buffer> = {
    [UPLOAD]: Buffer.from('png bytes of the upload'),
    [SEEDED]: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    [ALREADY_STORED]: Buffer.from('<svg>as it lay in the folder</svg>'),
    'notes.txt': Buffer.from('not a picture'),
    '.hidden.png': Buffer.from('not a name the server gives'),
  }
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(dir, name), bytes)
  // A link is no file of ours, wherever it points.
  await writeFile(join(db.dataDir, 'outside.png'), 'outside')
  // The link and the folder below both have names ending in .png, so the name alone must not be
  // enough for an entry to be moved.
  await symlink(join(db.dataDir, 'outside.png'), join(dir, 'linked.png'))
  await mkdir(join(dir, 'folder.png'))

  const { id: uploader } = await seeder(db.db).customer()
  // The time 1234 is far from the present, so the later check can tell a picture that took over
  // the upload's time from one stamped when it was moved.
  await db.db.insertInto('uploads').values({ name: UPLOAD, account_id: uploader, created_at: 1234 }).execute()
  await databasePictureStore(db.db).put({
    name: ALREADY_STORED,
    contentType: 'image/svg+xml',
    bytes: Buffer.from('<svg>as stored</svg>'),
  })
  return { dir, files, uploader }
}

describe('moving the pictures of a data folder into the database', () => {
  it('copies what the store lacks with its type and uploader, keeps what it holds, and leaves the files alone', async () => {
    database = await createTestDatabase()
    const { dir, files, uploader } = await oldDataFolder(database)
    const before = await stat(join(dir, UPLOAD))
    const store = databasePictureStore(database.db)

    // Two of the seven entries move: the upload and the seeded picture. The one already stored,
    // the text file, the hidden file, the link and the folder do not count.
    expect(await moveFilesIntoStore(database.db, store, database.dataDir)).toBe(2)

    const rows = await database.db
      .selectFrom('pictures')
      .select(['name', 'content_type', 'size', 'uploader_id', 'bytes'])
      .orderBy('name')
      .execute()
    // The stored picture keeps its own 20 bytes, not the longer text from the folder. Only the
    // upload has an uploader, taken from its row in `uploads`.
    expect(rows.map(({ bytes, ...row }) => ({ ...row, bytes: Buffer.from(bytes).toString() }))).toEqual([
      {
        name: ALREADY_STORED,
        content_type: 'image/svg+xml',
        size: 20,
        uploader_id: null,
        bytes: '<svg>as stored</svg>',
      },
      {
        name: SEEDED,
        content_type: 'image/svg+xml',
        size: files[SEEDED].length,
        uploader_id: null,
        bytes: files[SEEDED].toString(),
      },
      {
        name: UPLOAD,
        content_type: 'image/png',
        size: files[UPLOAD].length,
        uploader_id: uploader,
        bytes: files[UPLOAD].toString(),
      },
    ])
    const moved = await database.db
      .selectFrom('pictures')
      .select('created_at')
      .where('name', '=', UPLOAD)
      .executeTakeFirst()
    expect(moved?.created_at).toBe(1234)
    // The uploader may use the moved picture as before (an avatar, a review photo).
    expect(await isOwnUpload(database.db, uploader, UPLOAD)).toBe(true)
    expect((await store.get(UPLOAD))?.bytes.equals(files[UPLOAD])).toBe(true)

    for (const [name, bytes] of Object.entries(files))
      expect((await readFile(join(dir, name))).equals(bytes)).toBe(true)
    // Equal bytes alone would not reveal a file rewritten with the same content; the modification
    // time would.
    expect((await stat(join(dir, UPLOAD))).mtimeMs).toBe(before.mtimeMs)

    // A second start finds nothing to move.
    expect(await moveFilesIntoStore(database.db, store, database.dataDir)).toBe(0)
  })

  it('moves nothing from a data folder without pictures', async () => {
    database = await createTestDatabase()
    expect(await moveFilesIntoStore(database.db, databasePictureStore(database.db), database.dataDir)).toBe(0)
  })
})
