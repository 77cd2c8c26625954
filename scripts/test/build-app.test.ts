/*
 * Runs ensureBuild and sourceHash against a throwaway folder tree with fake builders, then
 * searches the real app/dist for schema code. The outer beforeEach gives each test a fresh root
 * and layout, which the helpers share: one reads the page and its script through the link, another
 * lists unfinished folders in the store. Tests of ensureBuild pass a made-up hash, so they do not
 * depend on sourceHash. The last suite uses the checkout instead of the temporary tree and needs
 * the app to be built beforehand.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ensureBuild, sourceHash, type Layout } from '../build-app'

let root: string
let layout: Layout
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvanta-build-'))
  layout = { link: join(root, 'app/dist'), store: join(root, '.cache/app') }
  // Only the parent of the link is made. The link and the store do not exist yet, so a first build
  // starts from nothing.
  mkdirSync(join(root, 'app'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A stand-in for vite: writes the page, then the script it names, like a real build does. */
const fakeBuild = (label: string, halfway?: Promise<void>) =>
  vi.fn(async (outDir: string) => {
    // The recursive option also creates outDir itself, so the fake works whether or not the caller
    // has made it.
    mkdirSync(join(outDir, 'assets'), { recursive: true })
    writeFileSync(join(outDir, 'index.html'), `<script src="assets/${label}.js">`)
    // While this promise is pending the folder holds a page that names a script not yet written,
    // which is the state no server may be shown. Without a promise the await passes straight on.
    await halfway
    writeFileSync(join(outDir, 'assets', `${label}.js`), label)
  })

/** What a server starting now would serve: the page and the script it names, or what is missing. */
function served(): string {
  const page = readFileSync(join(layout.link, 'index.html'), 'utf8')
  // A page without a script tag throws here, and a named script that is missing throws on the next
  // line, so a half-written build fails the test instead of returning text.
  const script = /src="([^"]+)"/.exec(page)![1]
  return readFileSync(join(layout.link, script), 'utf8')
}

/**
 * Finished builds are stored under their bare hash, so a name containing .tmp- marks one still
 * being written or left behind.
 */
const scratchLeft = () => readdirSync(layout.store).filter((name) => name.includes('.tmp-'))

describe('ensureBuild', () => {
  it('builds once per hash and keeps serving the complete old build while a new one is written', async () => {
    const first = fakeBuild('one')
    // The three results differ in work done: 'built' ran the builder, 'current' found this hash
    // already in place, and 'linked', further down, switched to a stored build without running the
    // builder.
    expect(await ensureBuild(layout, 'aaa', first)).toBe('built')
    expect(await ensureBuild(layout, 'aaa', first)).toBe('current')
    expect(first).toHaveBeenCalledTimes(1)
    expect(served()).toBe('one')

    let finish!: () => void
    // The promise executor runs at once, so finish is set before ensureBuild is even called. The
    // result must not be awaited until finish() has run, or the test would wait for ever.
    const second = ensureBuild(layout, 'bbb', fakeBuild('two', new Promise((r) => (finish = r))))
    // Waiting for the scratch folder proves the second build has begun, so the next check really
    // reads the old build during a write.
    await vi.waitFor(() => expect(scratchLeft()).toHaveLength(1))
    expect(served()).toBe('one')
    finish()
    expect(await second).toBe('built')
    expect(served()).toBe('two')
    expect(scratchLeft()).toEqual([])

    // Going back to sources built before only moves the link.
    const again = fakeBuild('one again')
    expect(await ensureBuild(layout, 'aaa', again)).toBe('linked')
    expect(again).not.toHaveBeenCalled()
    expect(served()).toBe('one')
  })

  it('leaves the current build in place when a build fails', async () => {
    await ensureBuild(layout, 'aaa', fakeBuild('one'))
    // Fails after writing a page, so there is a partial folder to clean up. The store must then
    // list only 'aaa', with neither 'bbb' nor scratch left.
    const broken = vi.fn(async (outDir: string) => {
      mkdirSync(outDir, { recursive: true })
      writeFileSync(join(outDir, 'index.html'), 'half')
      throw new Error('syntax error')
    })
    await expect(ensureBuild(layout, 'bbb', broken)).rejects.toThrow('syntax error')
    expect(served()).toBe('one')
    expect(readdirSync(layout.store)).toEqual(['aaa'])
  })

  it('lets two starts build the same sources at once and agree on one complete folder', async () => {
    const results = await Promise.all([
      ensureBuild(layout, 'aaa', fakeBuild('left')),
      ensureBuild(layout, 'aaa', fakeBuild('right')),
    ])
    // Both calls start before either has finished, so both run their builder. Which one ends up in
    // the store is not fixed, hence the check for either label; a mix of the two would make
    // served() throw.
    expect(results).toEqual(['built', 'built'])
    expect(readdirSync(layout.store)).toEqual(['aaa'])
    expect(['left', 'right']).toContain(served())
  })

  it('replaces a plain dist folder from an older build with the link', async () => {
    // A real directory stands where the link belongs, with a page that has no script tag, so
    // served() can only succeed once it has been replaced.
    mkdirSync(layout.link)
    writeFileSync(join(layout.link, 'index.html'), 'old plain build')
    expect(await ensureBuild(layout, 'aaa', fakeBuild('one'))).toBe('built')
    expect(served()).toBe('one')
    expect(scratchLeft()).toEqual([])
  })

  it('keeps the current build and the two last used before it', async () => {
    for (const [i, hash] of ['a1', 'a2', 'a3', 'a4', 'a5'].entries()) {
      await ensureBuild(layout, hash, fakeBuild(hash))
      // mtimes order the builds; make each one visibly later than the one before
      const when = new Date(Date.now() + i * 1000)
      utimesSync(join(layout.store, hash), when, when)
    }
    // When a5 is built, a4 and a3 are the latest two before it, so a1 and a2 go. Sorting is needed
    // because the directory listing promises no order.
    expect(readdirSync(layout.store).sort()).toEqual(['a3', 'a4', 'a5'])
    expect(served()).toBe('a5')
  })
})

describe('sourceHash', () => {
  // Runs after the outer beforeEach, which has already made the root these files are written into.
  beforeEach(() => {
    for (const [file, text] of Object.entries({
      'app/src/main.ts': 'main',
      'app/vite.config.ts': 'config',
      'contract/fields.ts': 'fields',
      'package-lock.json': '{}',
    })) {
      mkdirSync(dirname(join(root, file)), { recursive: true })
      writeFileSync(join(root, file), text)
    }
  })

  it.each([
    ['an app source changes it', () => writeFileSync(join(root, 'app/src/main.ts'), 'changed'), true],
    ['a new app file changes it', () => writeFileSync(join(root, 'app/src/extra.ts'), ''), true],
    ['the build config changes it', () => writeFileSync(join(root, 'app/vite.config.ts'), 'changed'), true],
    ['the contract changes it', () => writeFileSync(join(root, 'contract/fields.ts'), 'changed'), true],
    [
      'a store console source changes it',
      () => {
        mkdirSync(join(root, 'console/src'), { recursive: true })
        writeFileSync(join(root, 'console/src/main.ts'), 'console')
      },
      true,
    ],
    [
      'the locked dependencies change it',
      () => writeFileSync(join(root, 'package-lock.json'), '{"v":2}'),
      true,
    ],
    [
      'the built output leaves it',
      () => {
        mkdirSync(join(root, 'app/dist'))
        writeFileSync(join(root, 'app/dist/index.html'), 'built')
      },
      false,
    ],
  ])('%s', (_what, change, changes) => {
    // Both hashes take the same empty environment, so a difference can come only from the file
    // change in between.
    const before = sourceHash(root, {})
    change()
    expect(sourceHash(root, {}) !== before).toBe(changes)
  })

  it('follows the VITE_ settings and nothing else in the environment', () => {
    const plain = sourceHash(root, {})
    expect(sourceHash(root, { DEMO_PASSWORD: 'x', PORT: '9000' })).toBe(plain)
    expect(sourceHash(root, { VITE_SERVER_BASE: 'https://shop.example' })).not.toBe(plain)
  })
})

describe('the built app and console', () => {
  const built = join(import.meta.dirname, '../../app/dist')

  it('carry no schema code: they take only the types of the contract', () => {
    // Throws rather than skips, so a missing build cannot pass for one without schemas.
    if (!existsSync(join(built, 'index.html'))) throw new Error('build the app first (npm run build)')
    const scripts = readdirSync(built, { recursive: true, encoding: 'utf8' }).filter((name) =>
      name.endsWith('.js'),
    )
    // With no scripts found, the search below would succeed without having looked at anything.
    expect(scripts.length).toBeGreaterThan(0)
    // Every TypeBox schema is made with its kind under this key.
    const withSchemas = scripts.filter((name) => readFileSync(join(built, name), 'utf8').includes('~kind'))
    expect(withSchemas).toEqual([])
  })
})
