import type { ChooseImageOptions, ImagesPlugin, PickedImage } from './definitions'
import { JPEG_QUALITY, jpegName, scaledSize } from './scale'

/** A hidden file input, opened once; resolves with its files, or none when the user cancels. */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType ?? ['album', 'camera']
    // Only the camera: phones then open it at once; with the album too the system lets the user choose.
    if (sources.length === 1 && sources[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]): void => {
      if (done) return
      done = true
      input.remove()
      resolve(files.slice(0, Math.max(0, options.count)))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

async function prepareForUpload(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    // Not a picture the browser can read: it goes up unchanged and the server says what is wrong.
    return file
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height)
    if (!size) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a white ground instead of black for transparent PNGs.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const scaled = await canvasBlob(canvas)
    if (!scaled) return file
    const name = file instanceof File ? file.name : 'picture'
    return new File([scaled], jpegName(name), { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}

export function createWebImages(): ImagesPlugin {
  return {
    async chooseImage(options): Promise<PickedImage[]> {
      const files = await pickFiles(options)
      return files.map((file) => ({ file, name: file.name, previewUrl: URL.createObjectURL(file) }))
    },
    prepareForUpload,
    releasePreview(image): void {
      if (image.previewUrl.startsWith('blob:')) URL.revokeObjectURL(image.previewUrl)
    },
  }
}
