// /uploadImg2: a picture uploaded by the logged-in customer (avatars, review photos).
import { Type } from 'typebox'
import { Text } from './fields'
import { route } from './route'

/** At most this many bytes once decoded, and this many pixels a side. */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
export const PICTURE_MAX_SIDE = 4096
/** The data URL of a picture of PICTURE_MAX_BYTES, with room for its header. */
export const PICTURE_DATA_URL_MAX_LENGTH = Math.ceil(PICTURE_MAX_BYTES / 3) * 4 + 64

export interface UploadReply {
  /** img: the stored name the picture got (file address, `tup`, `toux`). */
  img: string
}

/**
 * file: the picture as a PNG data URL ("data:image/png;base64,..."); originalname: its file name on
 * the phone, only informative (never a path on the server).
 */
export const uploadPicture = route<UploadReply>()(
  '/uploadImg2',
  Type.Object({
    file: Type.String({
      maxLength: PICTURE_DATA_URL_MAX_LENGTH,
      pattern: '^data:image/png;base64,[A-Za-z0-9+/]*={0,2}$',
    }),
    originalname: Type.Optional(Text(255)),
  }),
)
