// Builds the app into a folder of its own and points app/dist at it with one rename, so a server
// starting meanwhile never serves half a build. Builds are keyed by a hash of what goes into them:
// an unchanged checkout is not rebuilt, and two starts at once agree on the same folder.
//
//   node --import tsx scripts/build-app.ts
import { createHash, randomBytes } from 'node:crypto'
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const ROOT = resolve(import.meta.dirname, '..')

/** Builds kept besides the current one, for servers still running on an older build. */
const KEEP_OLDER = 2
/** A scratch folder this old belongs to a build that was killed. */
const ABANDONED_MS = 60 * 60 * 1000

export interface Layout {
  /** The path servers are given: a symbolic link to the current build. */
  link: string
  /** Where the builds live, one folder per hash, each holding a complete `dist`. */
  store: string
}

export const defaultLayout = (root = ROOT): Layout => ({
  link: join(root, 'app/dist'),
  store: join(root, '.cache/app'),
})

/** The app's and the console's sources, the contract, the build and dependency configuration, and the VITE_ settings. */
export function sourceHash(root = ROOT, env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256')
  const addFile = (file: string) => {
    hash.update(`${relative(root, file)}\0`)
    hash.update(readFileSync(file))
    hash.update('\0')
  }
  const walk = (dir: string, skip: Set<string>) => {
    const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))
    for (const entry of entries) {
      if (skip.has(entry.name) || entry.name.includes('.tmp-')) continue
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path, new Set(['node_modules']))
      else if (entry.isFile()) addFile(path)
    }
  }
  walk(join(root, 'app'), new Set(['dist', 'node_modules']))
  if (existsSync(join(root, 'console'))) walk(join(root, 'console'), new Set(['dist', 'node_modules']))
  walk(join(root, 'contract'), new Set(['node_modules']))
  for (const file of ['package.json', 'package-lock.json', 'tsconfig.base.json']) {
    if (existsSync(join(root, file))) addFile(join(root, file))
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\n`)
  }
  return hash.digest('hex').slice(0, 16)
}

function linkTarget(link: string): string | undefined {
  try {
    return readlinkSync(link)
  } catch {
    return undefined
  }
}

/** Replaces `link` by a link to `target` in one rename; a plain folder left by an older build goes first. */
function pointLink(layout: Layout, target: string): void {
  const stale = lstatSync(layout.link, { throwIfNoEntry: false })
  let aside: string | undefined
  if (stale && !stale.isSymbolicLink()) {
    aside = join(layout.store, `plain.tmp-${process.pid}-${randomBytes(4).toString('hex')}`)
    renameSync(layout.link, aside)
  }
  const next = `${layout.link}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`
  symlinkSync(target, next)
  try {
    renameSync(next, layout.link)
  } catch (error) {
    rmSync(next, { force: true })
    throw error
  }
  if (aside) rmSync(aside, { recursive: true, force: true })
}

function prune(store: string, current: string): void {
  const now = Date.now()
  const builds: Array<{ path: string; used: number }> = []
  for (const name of readdirSync(store)) {
    const path = join(store, name)
    const used = statSync(path).mtimeMs
    if (name.includes('.tmp-')) {
      if (now - used > ABANDONED_MS) rmSync(path, { recursive: true, force: true })
    } else if (name !== current) {
      builds.push({ path, used })
    }
  }
  builds.sort((a, b) => b.used - a.used)
  for (const old of builds.slice(KEEP_OLDER)) rmSync(old.path, { recursive: true, force: true })
}

export type Outcome = 'current' | 'linked' | 'built'

/**
 * Makes `layout.link` point at a complete build of `hash`, calling `build(outDir)` only when no
 * such build exists. A build is written into a scratch folder and renamed into place whole, so a
 * folder named by its hash is always complete; a failed build leaves the current link as it was.
 */
export async function ensureBuild(
  layout: Layout,
  hash: string,
  build: (outDir: string) => Promise<void>,
): Promise<Outcome> {
  const folder = join(layout.store, hash)
  const target = relative(dirname(layout.link), join(folder, 'dist'))
  if (linkTarget(layout.link) === target && existsSync(folder)) return 'current'
  mkdirSync(layout.store, { recursive: true })
  let outcome: Outcome = 'linked'
  if (!existsSync(folder)) {
    const scratch = join(layout.store, `${hash}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`)
    try {
      await build(join(scratch, 'dist'))
      try {
        renameSync(scratch, folder)
      } catch (error) {
        // Another start built the same sources first; theirs is as good as ours.
        if (!existsSync(folder)) throw error
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true })
    }
    outcome = 'built'
  } else {
    const now = new Date()
    utimesSync(folder, now, now)
  }
  pointLink(layout, target)
  prune(layout.store, hash)
  return outcome
}

/** Where the store console goes inside a build: the server serves it at /store/. */
export const CONSOLE_FOLDER = 'store'

// The customer app, then the store console into its folder of the same build, so one link
// swap brings both.
async function viteBuild(outDir: string): Promise<void> {
  const { build } = await import('vite')
  await build({
    configFile: join(ROOT, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  await build({
    configFile: join(ROOT, 'console/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(outDir, CONSOLE_FOLDER), emptyOutDir: true },
  })
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const hash = sourceHash()
  const outcome = await ensureBuild(defaultLayout(), hash, async (outDir) => {
    console.log('Building the app and the store console...')
    await viteBuild(outDir)
  })
  if (outcome !== 'built') console.log(`The app is built already (${hash}).`)
}
