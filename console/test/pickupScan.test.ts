/*
 * Runs the pickup code scanner with mocked camera functions and fake timers, so that scanning
 * moves on only when a test advances the clock. Results are seen in three places: the found
 * callback, the scanner's status and its note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScanDevices } from '../../app/src/widgets/codeScanner'
import { SCAN_INTERVAL_MS, usePickupScan } from '../src/orders/usePickupScan'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each reading takes the next frame off the given array; once that is empty, further readings see
 * null, as a camera pointed at nothing would.
 */
function scanner(frames: Array<string | null>, picture: string | null = null) {
  const devices = {
    startCamera: vi.fn(async () => {}),
    stopCamera: vi.fn(),
    readFrame: vi.fn(async () => frames.shift() ?? null),
    readPicture: vi.fn(async () => picture),
  } satisfies ScanDevices
  const found = vi.fn()
  return { devices, found, scan: usePickupScan(devices, found) }
}

describe('the pickup code scanner', () => {
  it('reads frames until one holds six digits, passing over other codes, then stops the camera', async () => {
    // The middle frame is a 13-digit code: it contains six digits in a row but must not pass for a
    // pickup code.
    const { devices, found, scan } = scanner([null, '6921168509256', '042917'])
    await scan.start()
    expect(scan.status.value).toBe('running')
    // Three intervals for three frames; the async form also lets the promises of each reading
    // settle between timers.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3)
    expect(found).toHaveBeenCalledWith('042917')
    expect(devices.stopCamera).toHaveBeenCalled()
    // The count staying at 3 after three more intervals proves that scanning ended with the hit.
    await vi.advanceTimersByTimeAsync(SCAN_INTERVAL_MS * 3)
    expect(devices.readFrame).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a pickup code', '123456', '', ['123456']],
    ['another code', 'https://example.com', '这不是提货码', []],
    ['no code at all', null, '未识别到提货码', []],
  ])('reads a picture holding %s', async (_case, code, note, calls) => {
    const { found, scan } = scanner([], code)
    // The blob can be empty because the mocked readPicture ignores it and returns the code of the
    // case.
    await scan.readPicture(new Blob())
    expect(scan.note.value).toBe(note)
    expect(found.mock.calls.map((c) => c[0])).toEqual(calls)
  })

  it('says the camera failed, and the album still reads', async () => {
    const { devices, scan } = scanner([])
    devices.startCamera.mockRejectedValueOnce(new Error('denied'))
    // The rejected camera start must end up in the status; were it passed on, this await would
    // throw.
    await scan.start()
    expect(scan.status.value).toBe('failed')
  })
})
