/** Why the camera cannot be used: no camera (or no camera API here), or the user or policy refused it. */
export type CameraFailure = 'unavailable' | 'denied'

export type CameraOpening =
  { ok: true; stream: MediaStream } | { ok: false; failure: CameraFailure }

/** Asks for the back camera (any camera where there is no back one). */
export async function openCamera(): Promise<CameraOpening> {
  const media = globalThis.navigator?.mediaDevices
  // Without a secure context (plain http away from localhost) the browser offers no camera API at all.
  if (!media?.getUserMedia) return { ok: false, failure: 'unavailable' }
  try {
    const stream = await media.getUserMedia({
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    })
    return { ok: true, stream }
  } catch (error) {
    const name = error instanceof DOMException ? error.name : ''
    const denied = name === 'NotAllowedError' || name === 'SecurityError'
    return { ok: false, failure: denied ? 'denied' : 'unavailable' }
  }
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

/**
 * The current picture of a playing video, scaled so its longer side is at most `maxSide` pixels
 * (a QR code needs no more, and smaller frames decode faster); null before the first frame.
 */
export function grabFrame(
  video: HTMLVideoElement,
  canvas: HTMLCanvasElement,
  maxSide = 960,
): ImageData | null {
  const { videoWidth, videoHeight } = video
  if (videoWidth === 0 || videoHeight === 0) return null
  const scale = Math.min(1, maxSide / Math.max(videoWidth, videoHeight))
  canvas.width = Math.round(videoWidth * scale)
  canvas.height = Math.round(videoHeight * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  return context.getImageData(0, 0, canvas.width, canvas.height)
}
