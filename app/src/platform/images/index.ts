import { createWebImages } from './web'

export type { ChooseImageOptions, ImageSource, ImagesPlugin, PickedImage } from './definitions'
export { MAX_LONG_SIDE } from './scale'

// The shells' web views answer a file input with the system's own album and camera chooser
// (Capacitor's Android bridge implements the file chooser, iOS does so natively), so the web
// picker serves them too. A native picker plugs in here as another ImagesPlugin, chosen by
// platform name, once the shells bundle a camera plugin.
const images = createWebImages()

export const chooseImage = images.chooseImage
export const prepareForUpload = images.prepareForUpload
export const releasePreview = images.releasePreview
