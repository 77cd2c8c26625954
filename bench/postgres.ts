// A PostgreSQL cluster of the bench's own (scripts/pg-cluster.sh), pinned to its cores: every
// backend is forked by the postmaster and keeps its cores.
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { treeOf } from './cpu'

const run = promisify(execFile)
const script = join(resolve(import.meta.dirname, '..'), 'scripts/pg-cluster.sh')

export interface Cluster {
  url: string
  /** The postmaster: its tree is every backend. */
  pid: number
}

/** Runs work on a fresh cluster, on cores when given; undefined when no cluster can start. */
export async function withPostgres<T>(
  cores: string | undefined,
  work: (cluster: Cluster) => Promise<T>,
): Promise<T | undefined> {
  let started: string
  try {
    started = (await run('bash', [script, 'start'])).stdout
  } catch {
    console.warn('no PostgreSQL cluster: skipping the PostgreSQL figures')
    return undefined
  }
  const value = (name: string) => new RegExp(`${name}=['"]?([^'"\\n]+)`).exec(started)?.[1] ?? ''
  const dir = value('PG_CLUSTER_DIR')
  try {
    const pid = Number(readFileSync(join(dir, 'data/postmaster.pid'), 'utf8').split('\n')[0])
    // The postmaster's helpers started already take the cores too; backends inherit them.
    if (cores) for (const each of treeOf(pid)) await run('taskset', ['-a', '-p', '-c', cores, String(each)])
    return await work({ url: value('TEST_DATABASE_URL'), pid })
  } finally {
    await run('bash', [script, 'stop', dir])
  }
}
