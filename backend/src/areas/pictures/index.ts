import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import * as wire from '../../../../contract'
import type { Quota } from '../../limits'
import { PictureRefused, storeUploadedPicture } from '../../pictures'
import { ok } from '../../plugins/envelope'
import { enforceLimit } from '../../plugins/rateLimit'
import { currentCustomer } from '../../plugins/session'

export interface PicturesAreaOptions {
  uploadLimit?: Quota
}

export const DEFAULT_UPLOAD_LIMIT: Quota = { max: 60, windowMs: 3600_000 }

// A picture data URL of the largest size, form-encoded ("+" and "/" travel as three characters).
const UPLOAD_BODY_LIMIT = wire.PICTURE_DATA_URL_MAX_LENGTH * 3 + 1024

class BadPicture extends Error {
  statusCode = 400
}

// /uploadImg2: the logged-in customer's pictures (avatar, review photos).
export default async function picturesArea(
  base: FastifyInstance,
  options: PicturesAreaOptions,
): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>()
  const limit = {
    name: 'upload',
    onTheClock: true,
    ...(options.uploadLimit ?? DEFAULT_UPLOAD_LIMIT),
  }

  app.post(
    wire.uploadPicture.path,
    {
      schema: { body: wire.uploadPicture.body },
      bodyLimit: UPLOAD_BODY_LIMIT,
      onRequest: app.requireCustomer,
    },
    async (request, reply) => {
      const customer = currentCustomer(request)
      await enforceLimit(app.db, limit, String(customer.id), reply)
      // originalname is the phone's own name for the file and is never part of ours.
      try {
        const img = await storeUploadedPicture(app.pictures, customer.id, request.body.file)
        return ok({ img })
      } catch (error) {
        if (error instanceof PictureRefused) throw new BadPicture(error.message)
        throw error
      }
    },
  )
}
