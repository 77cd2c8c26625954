// The pickup code scanner: frames from the camera until one holds a six-digit code, or a picture
// of one from the album. A code of anything else is no pickup code and is passed over.
import { ref } from 'vue'
import type { ScanDevices, ScanStatus } from '../../../app/src/widgets/codeScanner'
import { PICKUP_CODE_LENGTH } from '../../../contract/storeLimits'

export const SCAN_INTERVAL_MS = 300
export const PICKUP_CODE = new RegExp(`^[0-9]{${PICKUP_CODE_LENGTH}}$`)

export function usePickupScan(devices: ScanDevices, found: (code: string) => void) {
  const status = ref<ScanStatus>('loading')
  const note = ref('')
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false

  async function start() {
    running = true
    status.value = 'loading'
    try {
      await devices.startCamera()
    } catch {
      status.value = 'failed'
      return
    }
    if (!running) return devices.stopCamera()
    status.value = 'running'
    timer = setTimeout(tick, SCAN_INTERVAL_MS)
  }

  async function tick() {
    if (!running) return
    const code = await devices.readFrame().catch(() => null)
    if (!running) return
    if (code && PICKUP_CODE.test(code)) return finish(code)
    timer = setTimeout(tick, SCAN_INTERVAL_MS)
  }

  function finish(code: string) {
    stop()
    found(code)
  }

  function stop() {
    running = false
    clearTimeout(timer)
    devices.stopCamera()
  }

  async function readPicture(file: Blob) {
    const code = await devices.readPicture(file).catch(() => null)
    if (code && PICKUP_CODE.test(code)) return finish(code)
    note.value = code ? '这不是提货码' : '未识别到提货码'
  }

  return { status, note, start, stop, readPicture }
}
