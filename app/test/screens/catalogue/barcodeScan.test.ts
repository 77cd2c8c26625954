/*
 * Runs the barcode scanner with a stub camera and fake timers, from starting the camera over
 * repeated frame reads to the goods list opened for a code. The frames come from an array, one per
 * read, so the number of reads shows when scanning goes on and when it stops. Closing the goods
 * list through its own host must start the camera again, and a picture from the album takes a path
 * without the camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toast } from '../../../src/platform/dialogs'
import { useBarcodeScan, type ScanDevices } from '../../../src/screens/catalogue/useBarcodeScan'
import { useGoodsListHost } from '../../../src/screens/catalogue/useGoodsListHost'
import { WindowContext } from '../../../src/shell/windowContext'
import type { WindowManager } from '../../../src/shell/windowManager'
import { createManager, openContext } from '../../harness'

vi.mock('../../../src/platform/dialogs', () => ({ toast: vi.fn() }))
beforeEach(() => vi.mocked(toast).mockClear())

/**
 * Work alternates between timers and window queues, so one pass may leave follow-up work behind;
 * three rounds let it run out. Advancing by 0 ms fires what is already due without reaching the
 * next frame read.
 */
async function flush(manager: WindowManager) {
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await Promise.all(manager.openWindows().map((w) => w.queue.idle()))
  }
}

/** A camera whose frames hold the given codes, one per read; null is a frame without one. */
function openScanner(frames: Array<string | null>, camera: 'works' | 'refused' = 'works') {
  const devices = {
    startCamera: vi.fn(() => (camera === 'works' ? Promise.resolve() : Promise.reject(new Error('denied')))),
    stopCamera: vi.fn(),
    readFrame: vi.fn(async () => frames.shift() ?? null),
    readPicture: vi.fn(async (): Promise<string | null> => null),
  } satisfies ScanDevices
  const { manager } = createManager()
  const main = openContext(manager, 'main')
  const win = main.open('barcode_scan', { animation: 'slide-in' })
  const scan = useBarcodeScan(new WindowContext(manager, win), devices)
  return { devices, manager, win, scan }
}

const codeList = (manager: WindowManager) => manager.find('goods_list_code')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('barcode scanner', () => {
  it('reads "loading" until the camera runs, and reads nothing without a camera', async () => {
    const ok = openScanner([])
    expect(ok.scan.status.value).toBe('loading')
    ok.scan.start()
    await flush(ok.manager)
    expect(ok.scan.status.value).toBe('running')

    const refused = openScanner([], 'refused')
    refused.scan.start()
    await flush(refused.manager)
    // Ten times the 300 ms step used below, so a scan loop running despite the failure would show
    // up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(refused.scan.status.value).toBe('failed')
    expect(refused.devices.readFrame).not.toHaveBeenCalled()
  })

  it('reads frames until one holds a code, then opens the goods of that code and stops reading', async () => {
    const t = openScanner([null, null, '6901234567892'])
    t.scan.start()
    await flush(t.manager)
    // One frame per 300 ms step: two without a code, then the one with it.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(300)
      await flush(t.manager)
    }
    expect(t.devices.readFrame).toHaveBeenCalledTimes(3)
    const list = codeList(t.manager)!
    expect(list.extras).toEqual({ listingsTiaom: '6901234567892', listingsJc: '/Shangp/tsfChaxtmsp' })
    // The scanner has to be the opener, because the list reports back to it on closing.
    expect(list.opener).toBe(t.win)
    expect(t.devices.stopCamera).toHaveBeenCalled()
    // The reads must stay at 3, which shows that the loop has ended and isn't just between two
    // frames.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.devices.readFrame).toHaveBeenCalledTimes(3)
  })

  it('scans again when the goods list fires back on closing', async () => {
    // '111' is used up by the first scan, so the second can find just '222'.
    const t = openScanner(['111', '222'])
    t.scan.start()
    await flush(t.manager)
    await vi.advanceTimersByTimeAsync(300)
    await flush(t.manager)
    // Stands in for the goods list screen, so that closing runs through its real back().
    const host = useGoodsListHost(new WindowContext(t.manager, codeList(t.manager)!))
    host.back()
    await flush(t.manager)
    // Once at the start and once more after the list was closed.
    expect(t.devices.startCamera).toHaveBeenCalledTimes(2)
    expect(t.scan.status.value).toBe('running')
    await vi.advanceTimersByTimeAsync(300)
    await flush(t.manager)
    expect(codeList(t.manager)?.extras.listingsTiaom).toBe('222')
  })

  it.each([
    { name: 'holds a code', read: 'QR-42', opens: true },
    { name: 'holds none', read: null, opens: false },
  ])('a picture from the album that $name', async ({ read, opens }) => {
    const t = openScanner([])
    // Applies to one read; later reads fall back to null.
    t.devices.readPicture.mockResolvedValueOnce(read)
    t.scan.pickPicture(new Blob(['x']))
    await flush(t.manager)
    // Without a code no list window exists, so the optional chain gives undefined and the user
    // gets a toast instead.
    expect(codeList(t.manager)?.extras.listingsTiaom).toBe(opens ? 'QR-42' : undefined)
    if (opens) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledWith('未识别到条码')
  })

  it('cancel closes the scanner with its camera, and no frame is read after that', async () => {
    const t = openScanner([])
    t.scan.start()
    await flush(t.manager)
    t.scan.cancel()
    await flush(t.manager)
    expect(t.win.closed).toBe(true)
    expect(t.devices.stopCamera).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    // The scanner was cancelled before the first 300 ms passed, so not one frame may be read,
    // however long the clock runs.
    expect(t.devices.readFrame).not.toHaveBeenCalled()
  })
})
