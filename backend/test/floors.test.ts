// The server's modules stand on floors, and a module imports only from its own floor and those
// below: settings and options flow down, never up. A new folder belongs to the domain floor until
// it is named here.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

const SRC = resolve(import.meta.dirname, '../src')
const CONTRACT = resolve(import.meta.dirname, '../../contract')

// Top to bottom; each entry is a file or a folder of backend/src.
const FLOORS: [floor: string, modules: string[]][] = [
  ['programs', ['server.ts', 'admin.ts', 'admin/', 'seed/', 'shopDatabase.ts']],
  ['the app', ['app.ts']],
  ['the settings', ['config.ts', 'settings/']],
  ['areas and plugins', ['areas/', 'plugins/', 'payments/']],
  ['domain', []],
  ['data layer', ['db/']],
]
const DOMAIN = FLOORS.findIndex(([floor]) => floor === 'domain')
// The settings are read by the programs and the app only, and read nothing of the server.
const SETTINGS = FLOORS.findIndex(([floor]) => floor === 'the settings')

function floorOf(module: string): number {
  const at = FLOORS.findIndex(([, modules]) =>
    modules.some((m) => (m.endsWith('/') ? module.startsWith(m) : module === m)),
  )
  return at < 0 ? DOMAIN : at
}

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(ts|mjs)$/.test(name))
    .map((name) => join(dir, name))
}

// Every relative import of a file (static, dynamic and type-only), resolved to a file path.
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
  return importedFiles
    .map((i) => i.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolveModule(resolve(dirname(file), name)))
}

const FILES = new Set([...sources(SRC), ...sources(CONTRACT)])
function resolveModule(path: string): string {
  const found = [path, `${path}.ts`, join(path, 'index.ts')].find((p) => FILES.has(p))
  if (!found) throw new Error(`unresolved import ${path}`)
  return found
}

const serverEdges: Edge[] = sources(SRC).flatMap((file) =>
  importsOf(file)
    .filter((target) => target.startsWith(SRC))
    .map((target) => [relative(SRC, file), relative(SRC, target)] as const),
)

type Edge = readonly [from: string, to: string]

const upward = (edges: readonly Edge[]) =>
  edges
    .filter(([from, to]) => floorOf(to) < floorOf(from))
    .map(([from, to]) => `${from} -> ${to} (${FLOORS[floorOf(from)][0]} reaching ${FLOORS[floorOf(to)][0]})`)

const leavingSettings = (edges: readonly Edge[]) =>
  edges
    .filter(([from, to]) => floorOf(from) === SETTINGS && floorOf(to) !== SETTINGS)
    .map(([f, t]) => `${f} -> ${t}`)

describe('floors of the server', () => {
  it('import nothing from a floor above', () => {
    expect(upward(serverEdges)).toEqual([])
  })

  it('keep the settings to themselves', () => {
    expect(leavingSettings(serverEdges)).toEqual([])
  })

  it('are told apart: the faults they hold off are found', () => {
    expect(
      upward([
        ['db/connect.ts', 'catalogue/bigrams.ts'],
        ['areas/jic/index.ts', 'config.ts'],
        ['cart/repository.ts', 'areas/gouw/cart.ts'],
        ['app.ts', 'config.ts'],
        ['seed/index.ts', 'customers/accounts.ts'],
      ]),
    ).toEqual([
      'db/connect.ts -> catalogue/bigrams.ts (data layer reaching domain)',
      'areas/jic/index.ts -> config.ts (areas and plugins reaching the settings)',
      'cart/repository.ts -> areas/gouw/cart.ts (domain reaching areas and plugins)',
    ])
    expect(
      leavingSettings([
        ['config.ts', 'areas/publicCache.ts'],
        ['config.ts', 'settings/kinds.ts'],
      ]),
    ).toEqual(['config.ts -> areas/publicCache.ts'])
  })

  it('leave the contract standing alone', () => {
    const outside = sources(CONTRACT).flatMap((file) =>
      importsOf(file)
        .filter((target) => !target.startsWith(CONTRACT))
        .map((target) => `${relative(CONTRACT, file)} -> ${target}`),
    )
    expect(outside).toEqual([])
  })
})
