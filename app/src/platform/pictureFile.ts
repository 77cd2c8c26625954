// A picture the customer picked from the camera or the album, read by the browser: a file that
// is no picture (or one the phone cannot draw) is told apart before anything shows it.

/** What a picked file that is no picture is told as. */
export const NOT_A_PICTURE = '所选文件不是图片'

/** The picture at `src` (a data or object URL) once decoded; fails when it is none. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () =>
      image.naturalWidth > 0 && image.naturalHeight > 0
        ? resolve(image)
        : reject(new Error('the picture has no size'))
    image.onerror = () => reject(new Error('the picture could not be read'))
    image.src = src
  })
}

/** Whether `src` holds a picture the phone can draw. */
export const isPicture = (src: string): Promise<boolean> =>
  loadPicture(src).then(
    () => true,
    () => false,
  )
