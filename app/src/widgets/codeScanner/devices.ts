// The camera and the picture input a code scanner reads from: the back camera into a video
// element, and the decoder over its frames or over a chosen picture.
import { barcodeDecoder } from './barcodeDecoder'

export type ScanStatus = 'loading' | 'running' | 'failed'

export interface ScanDevices {
  /** Starts the camera picture; rejects when there is no camera or no permission. */
  startCamera(): Promise<void>
  stopCamera(): void
  /** The code in the current camera frame, or null. */
  readFrame(): Promise<string | null>
  readPicture(file: Blob): Promise<string | null>
}

/** The devices over the video element `video()` gives (the scanner view's). */
export function cameraDevices(video: () => HTMLVideoElement | null): ScanDevices {
  let stream: MediaStream | null = null
  const stopCamera = () => {
    for (const track of stream?.getTracks() ?? []) track.stop()
    stream = null
    const element = video()
    if (element) element.srcObject = null
  }
  return {
    async startCamera() {
      const element = video()
      if (!navigator.mediaDevices?.getUserMedia || !element) throw new Error('no camera')
      stopCamera()
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      })
      element.srcObject = stream
      await element.play()
    },
    stopCamera,
    readFrame: async () => {
      const element = video()
      return element ? (await barcodeDecoder()).decode(element) : null
    },
    readPicture: async (file) => (await barcodeDecoder()).decode(file),
  }
}
