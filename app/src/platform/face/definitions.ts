/** Options of the face-capture plugin's `scanFace`; each screen gives its own values. */
export interface ScanFaceOptions {
  /** 0 or 1 as the screen gives it; left out on the iOS branch of the personal centre. */
  frontBack?: number
  /** 1: the liveness actions come in random order. */
  isLivenessRandom: number
  /** 1: spoken prompts on. */
  isSound: number
  txtColor: string
  bgColor: string
  roundColor: string
}

/** What the plugin gives back: a file path on Android, the best frame as Base64 text on iOS. */
export interface ScanFaceResult {
  imgPath?: string
  bestImgBase64?: string
}

/**
 * The native face-capture plugin with its liveness check (an outside component, registered as
 * {@link FACE_CAPTURE_ID}). It shows its own capture view and calls back once with a face.
 */
export interface FaceCapturePlugin {
  scanFace(
    options: ScanFaceOptions,
    callback: (result: ScanFaceResult | null) => void,
  ): Promise<string>
}

export const FACE_CAPTURE_ID = 'VelmoraFaceCapture'

/** Loads a picture and gives it back as a data address ("data:…;base64," and the text), or null when it cannot be loaded. */
export interface BitmapLoader {
  fromFile(path: string): Promise<string | null>
  fromBase64(text: string): Promise<string | null>
}

/** The request fields the face endpoints take. */
export interface FacePicture {
  image: string
  image_type: 'BASE64'
}

/** One screen's hold on the face capture, obtained when the screen loads and kept for its life. */
export interface FaceCapture {
  /**
   * Runs the capture with the screen's options. Resolves with the picture as request fields, or null
   * when there is nothing to send (another platform, or a picture that could not be loaded); stays
   * pending when the user never finishes the capture.
   */
  capture(options: ScanFaceOptions): Promise<FacePicture | null>
}
