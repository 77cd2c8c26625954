import { join, resolve, sep } from 'node:path'

// Names the server hands out: no dots except the one before the type, no separators, so a name can
// never leave the files folder. The folder check below is a second line behind this pattern.
export const STORED_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\\.(png|jpg|jpeg|webp|svg|gif)$'
const storedName = new RegExp(STORED_NAME_PATTERN)

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  gif: 'image/gif',
}

export function filesDir(dataDir: string): string {
  return resolve(dataDir, 'files')
}

// The absolute path of a stored file, or null for any name the server would not have given.
export function storedFilePath(dataDir: string, name: string): string | null {
  if (!storedName.test(name)) return null
  const dir = filesDir(dataDir)
  const full = resolve(join(dir, name))
  return full.startsWith(dir + sep) ? full : null
}

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}
