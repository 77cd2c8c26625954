// The barcode scanner `barcode_scan`: reads frames from the camera until one holds a code,
// then opens the goods with that code. The goods list tells us with `back` when it closes,
// and scanning starts again.
import { ref } from 'vue'
import { toast } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'
import type { ScanDevices, ScanStatus } from '../../widgets/codeScanner'

export const SCAN_INTERVAL_MS = 300
export const CODE_GOODS = 'goods_list_code'
export const NOTHING_READ = '未识别到条码'

export type { ScanDevices, ScanStatus }

export function useBarcodeScan(ctx: WindowContext, devices: ScanDevices) {
  const status = ref<ScanStatus>('loading')
  /** While a goods list is open over us, nothing is read. */
  let paused = false
  let ticking = false

  async function startScanning() {
    paused = false
    status.value = 'loading'
    try {
      await devices.startCamera()
    } catch (error) {
      status.value = 'failed'
      console.info(`barcode_scan: camera unavailable: ${(error as Error)?.name ?? 'error'}`)
      return
    }
    if (paused || ctx.closed) return devices.stopCamera()
    status.value = 'running'
    schedule()
  }

  function schedule() {
    if (ticking) return
    ticking = true
    ctx.setTimeout(tick, SCAN_INTERVAL_MS)
  }

  async function tick() {
    ticking = false
    if (paused || status.value !== 'running') return
    const code = await devices.readFrame().catch(() => null)
    if (paused) return
    if (code) found(code)
    else schedule()
  }

  function found(code: string) {
    paused = true
    devices.stopCamera()
    status.value = 'loading'
    ctx.open(CODE_GOODS, {
      waiting: true,
      extras: { listingsTiaom: code, listingsJc: api.goodsByBarcode.path },
    })
  }

  async function pickPicture(file: Blob) {
    const code = await devices.readPicture(file).catch(() => null)
    if (code) found(code)
    else toast(NOTHING_READ)
  }

  ctx.on('back', startScanning)

  return {
    status,
    start: ctx.handler(startScanning),
    pickPicture: ctx.handler(pickPicture),
    cancel: ctx.handler(() => {
      devices.stopCamera()
      ctx.close()
    }),
  }
}
