import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import { gazetteerGeocoder, type ReverseGeocoder } from '../../geo'
import { neighbourhoodGeoJson } from '../../geo/neighbourhood'
import { ok } from '../../plugins/envelope'
import { toAddressRecord } from './mapping'
import { within } from '../within'

const path = within('/map')

export interface MapAreaOptions {
  geocoder?: ReverseGeocoder
  /** The tile server the page's policy allows; the app draws on it instead of our neighbourhood. */
  tileUrl?: string
}

// /map/: the village map's own data, open to guests. The GeoJSON is a GET (Leaflet loads it as a
// file); reverse geocoding is a form POST like every other request.
export default async function mapArea(base: FastifyInstance, options: MapAreaOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const geocoder = options.geocoder ?? gazetteerGeocoder()
  const geoJson = JSON.stringify(neighbourhoodGeoJson())

  app.get(wire.NEIGHBOURHOOD_GEOJSON_PATH.slice('/map'.length), async (_request, reply) =>
    reply
      .type('application/geo+json; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(geoJson),
  )

  const tiles: wire.MapTilesRecord = { url: options.tileUrl ?? '' }
  app.get(wire.MAP_TILES_PATH.slice('/map'.length), async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(tiles),
  )

  const limited = app.limitRequests({ name: 'reverse-geocode', max: 120, windowMs: 60_000 })
  app.post(
    path(wire.reverseGeocode),
    { schema: { body: wire.reverseGeocode.body }, preHandler: limited },
    async (request) => {
      const place = await geocoder.reverse({
        lng: Number(request.body.jingd),
        lat: Number(request.body.weid),
      })
      return ok({ ...toAddressRecord(place) })
    },
  )
}
