// The village map on Leaflet, loaded only when the map screen opens. Its base is the tile
// server our server is set to (MAP_TILE_URL) when there is one; otherwise our server's own
// drawing of the demo neighbourhood (streets, buildings, the village outline) as GeoJSON, so
// the map needs no other host.
import type * as Leaflet from 'leaflet'
import type { MapTilesRecord } from '../../../../contract/map'
import { serverBase } from '../../server/settings'
import type { PositionDetail } from '../../shell/events'
import { NEIGHBOURHOOD_PATH, TILES_PATH } from './wire'

export interface VillageMap {
  /** Shows the marker "我的小区" at the point, or none. */
  mark(point: PositionDetail | null): void
  destroy(): void
}

export interface VillageMapEvents {
  located(position: PositionDetail | null): void
  tap(point: PositionDetail): void
}

type Kind = 'village' | 'building' | 'street'

function styleOf(kind: Kind | undefined): Leaflet.PathOptions {
  const css = getComputedStyle(document.documentElement)
  const colour = (name: string) => css.getPropertyValue(name).trim()
  if (kind === 'street') return { color: colour('--van-gray-5'), weight: 6, opacity: 0.9 }
  if (kind === 'building') {
    return { color: colour('--van-gray-6'), weight: 1, fillColor: colour('--van-gray-4'), fillOpacity: 0.9 }
  }
  return { color: colour('--van-primary-color'), weight: 2, dashArray: '6 4', fillOpacity: 0.06 }
}

/** The tile server's URL template, or none (also when it cannot be asked). */
async function tileServer(): Promise<string | undefined> {
  try {
    const response = await fetch(serverBase() + TILES_PATH)
    if (!response.ok) return undefined
    const { url } = (await response.json()) as MapTilesRecord
    return typeof url === 'string' && url !== '' ? url : undefined
  } catch (error) {
    console.info('maps_map: no tile server setting:', error)
    return undefined
  }
}

async function neighbourhood(L: typeof Leaflet, map: Leaflet.Map): Promise<Leaflet.LatLngBounds | null> {
  const response = await fetch(serverBase() + NEIGHBOURHOOD_PATH)
  if (!response.ok) throw new Error(`neighbourhood: ${response.status}`)
  const layer = L.geoJSON(await response.json(), {
    style: (feature) => styleOf(feature?.properties?.kind as Kind | undefined),
    onEachFeature: (feature, drawn) => {
      const name = feature.properties?.name
      if (name && feature.properties?.kind !== 'street') drawn.bindTooltip(name, { direction: 'center' })
    },
  }).addTo(map)
  const bounds = layer.getBounds()
  return bounds.isValid() ? bounds : null
}

export interface VillageMapOptions {
  /** The marker's label ("我的小区"; the store console: the store's). */
  label?: string
  /** Whether to look for the phone's own position (the village setting does). */
  locate?: boolean
}

export async function createVillageMap(
  element: HTMLElement,
  events: VillageMapEvents,
  options: VillageMapOptions = {},
): Promise<VillageMap> {
  const [L, tiles] = await Promise.all([import('leaflet'), tileServer(), import('leaflet/dist/leaflet.css')])
  const map = L.map(element, { zoomControl: false, attributionControl: false })
  // The address strip lies over the top of the map.
  L.control.zoom({ position: 'bottomright' }).addTo(map)
  // The window slides in while the map is made: measure again whenever its box changes.
  const resized = new ResizeObserver(() => map.invalidateSize())
  resized.observe(element)
  let area: Leaflet.LatLngBounds | null = null
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)
    map.setView([39.9, 116.4], 15)
  } else {
    area = await neighbourhood(L, map).catch((error: unknown) => {
      console.info('maps_map: the neighbourhood could not be drawn:', error)
      return null
    })
    if (area) map.fitBounds(area)
    else map.setView([39.9, 116.4], 15)
  }

  let marker: Leaflet.CircleMarker | null = null
  const mark = (point: PositionDetail | null) => {
    marker?.remove()
    marker = null
    if (!point) return
    // A tap opens the name of the building under it just where the marker's label goes.
    map.eachLayer((layer) => layer.closeTooltip())
    marker = L.circleMarker([point.latitude, point.longitude], { radius: 9, weight: 3 })
      .bindTooltip(options.label ?? '我的小区', { permanent: true, direction: 'top', offset: [0, -10] })
      .addTo(map)
  }

  map.on('click', (event: Leaflet.LeafletMouseEvent) =>
    events.tap({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  )
  map.on('locationfound', (event: Leaflet.LocationEvent) => {
    const here = { latitude: event.latlng.lat, longitude: event.latlng.lng }
    // Our own drawing covers only the neighbourhood: a position outside it keeps it in view.
    // Placed at once, not animated: taps count from here, on the map as it will stay.
    if (!area || area.contains(event.latlng)) {
      map.setView(event.latlng, Math.max(map.getZoom(), 16), { animate: false })
    }
    events.located(here)
  })
  map.on('locationerror', () => events.located(null))
  if (options.locate !== false) map.locate({ setView: false })

  return {
    mark,
    destroy: () => {
      resized.disconnect()
      map.remove()
    },
  }
}
