// The workers table's floor: the bare route (bare.ts) in BENCH_WORKERS processes on one port
// (Node cluster, as the shop server runs its workers; one worker is the process itself). Prints
// the address once the first worker listens.
import cluster from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { bareFloor } from './bare'

const workers = Number(process.env.BENCH_WORKERS ?? 1)

const announce = (port: number) =>
  process.stdout.write(JSON.stringify({ bare: `http://127.0.0.1:${port}` }) + '\n')

async function serve(): Promise<number> {
  const bare = bareFloor()
  // Port 0 in every worker of a cluster is one port, shared.
  await bare.listen({ port: 0, host: '127.0.0.1' })
  return (bare.server.address() as AddressInfo).port
}

if (workers === 1) {
  announce(await serve())
  process.once('SIGTERM', () => process.exit(0))
} else if (cluster.isPrimary) {
  let announced = false
  cluster.on('listening', (_worker, address) => {
    if (announced) return
    announced = true
    announce(address.port)
  })
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    process.exit(0)
  })
  for (let i = 0; i < workers; i++) cluster.fork()
} else {
  await serve()
}
