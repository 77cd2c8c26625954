// The phone's current position, from the browser's Geolocation API: WGS-84 degrees, the
// system the server measures its distances in. One fix is asked for, with no options.

export interface Position {
  latitude: number
  longitude: number
}

/** Resolves with the position, or null when it is refused, unavailable or not offered. */
export function currentPosition(): Promise<Position | null> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      () => resolve(null),
    )
  })
}
