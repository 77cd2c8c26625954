// CPU time from /proc: of a process with every descendant (a cluster's workers, PostgreSQL's
// backends), and of each thread of one process (the main thread beside its helpers). Where one
// run's throughput swings with the machine, the CPU a request costs shows a change that
// requests per second cannot.
import { readdirSync, readFileSync } from 'node:fs'

const TICK_MS = 10 // USER_HZ is 100 on Linux

export interface CpuSample {
  cpuMs: number
  atMs: number
}

interface Stat {
  pid: number
  ppid: number
  comm: string
  ticks: number
  /** Of its children that ended and were waited for. */
  childTicks: number
}

// /proc/<pid>/stat: "pid (comm) state ppid ... utime stime ...", comm may hold spaces.
export function parseStat(text: string): Stat | undefined {
  const open = text.indexOf('(')
  const close = text.lastIndexOf(')')
  if (open < 0 || close < open) return undefined
  const rest = text.slice(close + 2).split(' ')
  // rest[0] is the state (field 3): ppid is field 4, utime 14, stime 15, cutime 16, cstime 17.
  return {
    pid: Number(text.slice(0, open)),
    comm: text.slice(open + 1, close),
    ppid: Number(rest[1]),
    ticks: Number(rest[11]) + Number(rest[12]),
    childTicks: Number(rest[13]) + Number(rest[14]),
  }
}

function read(path: string): Stat | undefined {
  try {
    return parseStat(readFileSync(path, 'utf8'))
  } catch {
    return undefined // gone meanwhile
  }
}

function allProcesses(): Stat[] {
  const stats: Stat[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const stat = read(`/proc/${name}/stat`)
    if (stat) stats.push(stat)
  }
  return stats
}

/** The pids of root and of every process below it. */
export function treeOf(root: number, stats = allProcesses()): number[] {
  const children = new Map<number, number[]>()
  for (const s of stats) children.set(s.ppid, [...(children.get(s.ppid) ?? []), s.pid])
  const tree = [root]
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []))
  return tree
}

/**
 * CPU used so far by root and its descendants: the living ones' own, and what those that ended
 * used, as their parents in the tree were told when they waited for them (PostgreSQL's backends
 * come and go with the pool's connections).
 */
export function cpuOfTree(root: number): CpuSample {
  const stats = allProcesses()
  const byPid = new Map(stats.map((s) => [s.pid, s]))
  let ticks = 0
  for (const pid of treeOf(root, stats)) {
    const stat = byPid.get(pid)
    if (stat) ticks += stat.ticks + stat.childTicks
  }
  return { cpuMs: ticks * TICK_MS, atMs: performance.now() }
}

/** The program name of a process, '' once it is gone. */
export function commOf(pid: number): string {
  return read(`/proc/${pid}/stat`)?.comm ?? ''
}

/**
 * CPU used so far by the main threads of root and its descendants (a thread's id is its
 * process's for the main one): the event loops, without V8's and libuv's helpers or SQLite's
 * reader threads beside them.
 */
export function mainThreadsOfTree(root: number): CpuSample {
  let ticks = 0
  for (const pid of treeOf(root)) ticks += read(`/proc/${pid}/task/${pid}/stat`)?.ticks ?? 0
  return { cpuMs: ticks * TICK_MS, atMs: performance.now() }
}
