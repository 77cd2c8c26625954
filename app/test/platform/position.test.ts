/*
 * Checks that asking for the position gives plain coordinates or null, and never a rejection, in
 * the cases tried here. The browser's `navigator` is replaced by a stub whose `getCurrentPosition`
 * calls one of its two callbacks straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPosition } from '../../src/platform/position'

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void

/**
 * Replaces the whole `navigator`, so nothing but `geolocation` can be read from it until the stub
 * is removed.
 */
const geolocation = (answer: Answer) =>
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } })

describe('the current position', () => {
  afterEach(() => void vi.unstubAllGlobals())

  it('is the fix in WGS-84 degrees, latitude and longitude alone', async () => {
    // Accuracy and altitude are given so that the exact comparison below fails if they are passed
    // on.
    const ask = vi.fn<Answer>((success) =>
      success({
        coords: { latitude: 23.1291, longitude: 113.2644, accuracy: 12, altitude: 5 },
      } as GeolocationPosition),
    )
    geolocation(ask)
    expect(await currentPosition()).toEqual({ latitude: 23.1291, longitude: 113.2644 })
    // One fix, with no options: no high accuracy asked for, no watch.
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask.mock.calls[0]).toHaveLength(2)
  })

  // Three ways to have no position: the failure callback, a `navigator` without `geolocation`, and
  // no `navigator` at all.
  it.each([
    [
      'refused or unavailable',
      () => geolocation((_, failure) => failure({ code: 1 } as GeolocationPositionError)),
    ],
    ['not offered by the browser', () => vi.stubGlobal('navigator', {})],
    ['asked for outside a browser', () => vi.stubGlobal('navigator', undefined)],
  ])('is null when %s', async (_, setUp) => {
    setUp()
    expect(await currentPosition()).toBeNull()
  })
})
