// Names the server hands out: no dots except the one before the type, no separators, so a name can
// never name anything but a stored picture (nor a path, where a data folder's files are read).
export const STORED_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\\.(png|jpg|jpeg|webp|svg|gif)$'
export const storedName = new RegExp(STORED_NAME_PATTERN)

export const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  gif: 'image/gif',
}

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return CONTENT_TYPES[ext] ?? 'application/octet-stream'
}
