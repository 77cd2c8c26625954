// The picture-cropping screen `cropper`: the chosen picture cropped square, uploaded as a PNG
// data URL, made the customer's avatar, and the profile screen told with `headimg` (the mine
// tab with `fresh`).
import { ref } from 'vue'
import { toast, waiting } from '../../platform/dialogs'
import { api } from '../../server/endpoints'
import type { WindowContext } from '../../shell/windowContext'

/** Width and height of the stored avatar, in pixels. */
export const AVATAR_SIZE = 256

/** Draws the selected square at AVATAR_SIZE and encodes it as a PNG data URL. */
export type CropToPng = () => Promise<string>

export function useAvatarCropper(ctx: WindowContext<'cropper'>) {
  const busy = ref(false)

  function fail() {
    busy.value = false
    waiting.close()
    toast('操作失败')
  }

  function store(img: string) {
    ctx.request(
      api.setAvatar,
      { toux: img },
      {
        onReply: ({ retcode }) => {
          if (retcode !== true) return fail()
          busy.value = false
          waiting.close()
          ctx.fire('H_set', 'headimg', {})
          // The mine tab under the profile shows the avatar too: it reads the customer again now.
          ctx.fire('mine', 'fresh', {})
          ctx.close()
        },
        onFailure: fail,
      },
    )
  }

  async function confirm(crop: CropToPng) {
    if (busy.value) return
    busy.value = true
    waiting.show()
    let file: string
    try {
      file = await crop()
    } catch (error) {
      console.info('cropper: the picture could not be drawn:', error)
      return fail()
    }
    ctx.request(
      api.uploadPicture,
      { file, originalname: `avatar-${ctx.extras.change}.png` },
      {
        onReply: ({ retcode, retval }) => {
          const img = typeof retval === 'object' && retval !== null ? retval.img : ''
          if (retcode !== true || !img) return fail()
          store(img)
        },
        onFailure: fail,
      },
    )
  }

  return {
    path: ctx.extras.path,
    busy,
    confirm: ctx.handler(confirm),
    cancel: ctx.handler(() => ctx.close()),
  }
}
