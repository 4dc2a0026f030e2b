/** Where a picture comes from: the photo album or the camera. */
export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** The most pictures one pick may return. */
  count: number
  /** Offered sources; both when left out. */
  sourceType?: ImageSource[]
}

/** One picked picture, held in memory until it is uploaded. */
export interface PickedImage {
  file: Blob
  name: string
  /** An address the app can show the picture from at once (an object URL on the web). */
  previewUrl: string
}

/** The picture picker and what is done to a picture before it is sent. */
export interface ImagesPlugin {
  /** Opens the picker; resolves with the picked pictures in the order picked, none on cancel. */
  chooseImage(options: ChooseImageOptions): Promise<PickedImage[]>
  /** Scales a picture whose long side exceeds the limit and re-encodes it as JPEG; others unchanged. */
  prepareForUpload(file: Blob): Promise<Blob>
  /** Frees what `previewUrl` holds once the picture is no longer shown. */
  releasePreview(image: Pick<PickedImage, 'previewUrl'>): void
}
