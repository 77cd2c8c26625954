/*
 * Builds a few small SVG pictures as strings at module load and, when asked, writes them as files
 * under a data directory.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { filesDir } from '../../areas/files/store'

// Simple generated pictures so a fresh server shows avatars without any download.
function avatarSvg(background: string, initial: string): string {
  // Both arguments enter the markup unescaped, so they must already be valid there. The initial
  // takes the background colour to show on the white circle, which spans y 26 to 74.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<rect width="128" height="128" rx="64" fill="${background}"/>`,
    '<circle cx="64" cy="50" r="24" fill="#ffffff" opacity="0.9"/>',
    '<path d="M24 112c6-24 22-36 40-36s34 12 40 36" fill="#ffffff" opacity="0.9"/>',
    `<text x="64" y="60" font-size="22" text-anchor="middle" fill="${background}" font-family="sans-serif">${initial}</text>`,
    '</svg>',
  ].join('')
}

/**
 * Each key is used unchanged as the file name.
 */
export const SEED_PICTURES: Record<string, string> = {
  'avatar-default.svg': avatarSvg('#9aa5b1', ''),
  'avatar-demo.svg': avatarSvg('#ee0a24', 'O'),
  'picture-placeholder.svg': [
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">',
    '<rect width="200" height="200" fill="#f2f3f5"/>',
    '<path d="M50 140l35-45 25 30 20-20 30 35z" fill="#c8c9cc"/>',
    '<circle cx="135" cy="70" r="14" fill="#c8c9cc"/>',
    '</svg>',
  ].join(''),
}

export async function writeSeedPictures(dataDir: string): Promise<void> {
  const dir = filesDir(dataDir)
  // With `recursive`, missing parents are created and an existing directory is no error.
  await mkdir(dir, { recursive: true })
  for (const [name, content] of Object.entries(SEED_PICTURES)) {
    // Overwrites a file of that name; a failure leaves the earlier ones written.
    await writeFile(join(dir, name), content)
  }
}
