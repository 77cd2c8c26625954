// Hosts on this machine as network namespaces on one bridge, each with one address of a private
// /24 that no interface here uses. The root namespace gets no address on the bridge: every
// packet of a drill runs between the namespaces it made, and nothing leaves them. No kernel
// setting is changed. Everything made is recorded and undone by `teardown`, also after a failure.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface Host {
  name: string
  namespace: string
  address: string
  /** Runs a command in this host's namespace. */
  prefix: string[]
}

export interface Network {
  id: string
  subnet: string
  hosts: Map<string, Host>
  teardown(): Promise<void>
}

async function ip(...args: string[]): Promise<string> {
  return (await run('ip', args)).stdout
}

// A 10.x.y.0/24 that no address or route of this machine falls in.
async function freeSubnet(): Promise<string> {
  const taken = `${await ip('-o', '-4', 'addr')}\n${await ip('-4', 'route')}`
  for (let second = 213; second < 250; second++) {
    for (let third = 0; third < 250; third += 7) {
      const prefix = `10.${second}.${third}.`
      if (!taken.includes(prefix) && !taken.includes(`10.${second}.0.0/16`)) return `${prefix}0/24`
    }
  }
  throw new Error('no free 10.x.y.0/24 on this machine')
}

/** The drill's hosts and the last byte of each one's address: two databases, three app hosts, the
 * load balancer and the customers' load. */
export const DRILL_HOSTS = { primary: 11, replica: 12, app1: 21, app2: 22, app3: 23, lb: 30, client: 40 }

/** Names the hosts (their last address byte) and makes them, bridged; undone by teardown. */
export async function makeNetwork(names: Record<string, number>): Promise<Network> {
  const id = randomBytes(2).toString('hex')
  const subnet = await freeSubnet()
  const base = subnet.replace(/0\/24$/, '')
  const bridge = `obr${id}`
  const undo: Array<() => Promise<unknown>> = []
  const hosts = new Map<string, Host>()
  const network: Network = {
    id,
    subnet,
    hosts,
    async teardown() {
      while (undo.length > 0) await undo.pop()!().catch(() => {})
    },
  }
  try {
    await ip('link', 'add', bridge, 'type', 'bridge')
    undo.push(() => ip('link', 'del', bridge))
    await ip('link', 'set', bridge, 'up')
    for (const [name, last] of Object.entries(names)) {
      const namespace = `orv${id}-${name}`
      const outside = `o${id}${name}`.slice(0, 15)
      await ip('netns', 'add', namespace)
      undo.push(async () => {
        await killAll(namespace)
        await ip('netns', 'del', namespace)
      })
      // The pair's inside end moves into the namespace (and goes with it); the outside end joins the bridge.
      await ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace)
      await ip('link', 'set', outside, 'master', bridge, 'up')
      const address = `${base}${last}`
      const prefix = ['ip', 'netns', 'exec', namespace]
      await run(prefix[0], [...prefix.slice(1), 'ip', 'addr', 'add', `${address}/24`, 'dev', 'eth0'])
      await run(prefix[0], [...prefix.slice(1), 'ip', 'link', 'set', 'eth0', 'up'])
      await run(prefix[0], [...prefix.slice(1), 'ip', 'link', 'set', 'lo', 'up'])
      hosts.set(name, { name, namespace, address, prefix })
    }
  } catch (error) {
    await network.teardown()
    throw error
  }
  return network
}

/** More addresses of the subnet for a host (they go with its namespace): .first, .first+1, … */
export async function addAddresses(
  network: Network,
  host: Host,
  first: number,
  count: number,
): Promise<string[]> {
  const base = network.subnet.replace(/0\/24$/, '')
  if (first + count > 255) throw new Error('not that many addresses in one /24')
  const addresses: string[] = []
  for (let i = 0; i < count; i++) {
    const address = `${base}${first + i}`
    await run(host.prefix[0], [...host.prefix.slice(1), 'ip', 'addr', 'add', `${address}/24`, 'dev', 'eth0'])
    addresses.push(address)
  }
  return addresses
}

/** The ids of every process in the namespace. */
export async function pidsIn(namespace: string): Promise<number[]> {
  const out = await ip('netns', 'pids', namespace).catch(() => '')
  return out
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isInteger(pid) && pid > 0)
}

/** kill -9 of every process in the namespace: a host losing its power. */
export async function killAll(namespace: string): Promise<number> {
  const pids = await pidsIn(namespace)
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Gone already.
    }
  }
  return pids.length
}

// /proc/PID/stat: utime and stime are its 14th and 15th fields, in clock ticks (100 a second on
// Linux); the command name before them may hold spaces, so the fields are counted after its ")".
function cpuTicksOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return undefined
  }
}

/**
 * The CPU time each host's processes spend, sampled once a second; a process that starts between
 * two samples counts from its start, one that ends counts up to the last sample before.
 */
export function cpuMeter(hosts: Host[]): { stop(): Promise<Record<string, number>> } {
  const last = new Map<string, Map<number, number>>(hosts.map((host) => [host.name, new Map()]))
  const seconds = new Map<string, number>(hosts.map((host) => [host.name, 0]))
  const sample = async (first: boolean) => {
    for (const host of hosts) {
      const known = last.get(host.name)!
      const now = new Map<number, number>()
      for (const pid of await pidsIn(host.namespace)) {
        const ticks = cpuTicksOf(pid)
        if (ticks === undefined) continue
        now.set(pid, ticks)
        if (!first) seconds.set(host.name, seconds.get(host.name)! + (ticks - (known.get(pid) ?? 0)) / 100)
      }
      last.set(host.name, now)
    }
  }
  const started = sample(true)
  let running = started
  const timer = setInterval(() => (running = running.then(() => sample(false))), 1000)
  return {
    async stop() {
      clearInterval(timer)
      await running
      await sample(false)
      return Object.fromEntries(seconds)
    },
  }
}
