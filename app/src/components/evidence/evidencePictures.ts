import { outcomeOf, type Outcome } from '@/common/lib/outcome'
import { computed, reactive, type ComputedRef } from 'vue'
import type { ApiEnvelope } from '@/common/lib/request'
import { isHeldPhotoAddress } from '@/common/lib/heldPhoto'
import { isRecord } from '@/common/lib/records'
import { prepareForUpload, releasePreview, type PickedImage } from '@/platform/images'

/** The two addresses the server gives a stored picture. */
export interface StoredAddress {
  /** Server-relative path. */
  url: string
  /** Absolute address. */
  fullurl: string
}

/** `held`: no reply came, so the picture waits on the device and goes up with the evaluation. */
export type EvidenceStatus = 'uploading' | 'done' | 'held' | 'failed'

export interface EvidencePicture {
  /** Stable within one list, for rendering and for addressing a picture. */
  readonly key: number
  /** What the thumbnail shows: a local preview while picked, the stored address otherwise. */
  src: string
  status: EvidenceStatus
  /** Whole percent sent, 0 to 100, while uploading. */
  progress: number
  /** Why the upload failed, shown on the picture; empty otherwise. */
  message: string
  /** Set once the server has stored the picture. */
  stored: StoredAddress | null
  /** The picked file, kept so that a failed upload can be tried again. */
  file: Blob | null
}

/** One upload as the store actions take it. */
export interface EvidenceUploadRequest {
  filePath: Blob
  onProgress: (percent: number) => void
}

/** The store's upload action, dispatched by the screen that owns the list. */
export type EvidenceUpload = (request: EvidenceUploadRequest) => Promise<ApiEnvelope<unknown>>

/** A picture that was stored before this visit, with what its thumbnail shows. */
export interface StoredPictureInit {
  src: string
  stored: StoredAddress
}

export interface EvidencePicturesOptions {
  upload: EvidenceUpload
  initial?: StoredPictureInit[]
}

export interface EvidencePictures {
  /** The pictures shown, in order. */
  readonly list: EvidencePicture[]
  /** True while some upload has not answered. */
  readonly uploading: ComputedRef<boolean>
  /** The pictures whose upload failed. */
  readonly failed: ComputedRef<EvidencePicture[]>
  /** Appends the picked pictures and uploads each at once; resolves when all have answered. */
  add(picked: PickedImage[]): Promise<void>
  /** Sends a failed picture again. */
  retry(key: number): Promise<void>
  remove(key: number): void
  /** The stored addresses of the pictures that reached the server, in the order shown. */
  addresses(kind?: keyof StoredAddress): string[]
  /** Resolves once no upload is under way. */
  settled(): Promise<void>
  /** Frees the local previews; the list is not used afterwards. */
  dispose(): void
}

export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_NO_REPLY = '网络异常，上传失败'

function storedAddressOf(data: unknown): StoredAddress | null {
  if (!isRecord(data)) return null
  const { url, fullurl } = data
  if (typeof fullurl !== 'string' || fullurl === '') return null
  return { url: typeof url === 'string' ? url : fullurl, fullurl }
}

/**
 * The evidence pictures of one remark while it is being edited. Each picked picture is scaled and
 * uploaded at once; a refused or failed one stays in the list with its message until it is sent
 * again or removed, so nothing the user picked disappears without a word.
 */
export function useEvidencePictures(options: EvidencePicturesOptions): EvidencePictures {
  let nextKey = 0
  const list = reactive<EvidencePicture[]>(
    (options.initial ?? []).map((picture) => ({
      key: nextKey++,
      src: picture.src,
      status: 'done',
      progress: 100,
      message: '',
      stored: { ...picture.stored },
      file: null,
    })),
  )
  const running = new Set<Promise<void>>()

  const find = (key: number): EvidencePicture | undefined => list.find((p) => p.key === key)

  async function send(key: number): Promise<void> {
    const picture = find(key)
    if (!picture?.file) return
    picture.status = 'uploading'
    picture.progress = 0
    picture.message = ''
    let outcome: Outcome<unknown>
    try {
      const file = await prepareForUpload(picture.file)
      const upload = options.upload({
        filePath: file,
        onProgress: (percent) => {
          const current = find(key)
          if (current?.status === 'uploading') current.progress = percent
        },
      })
      // The picture itself shows a refusal, so no toast.
      outcome = await outcomeOf(upload, { show: 'nothing' })
    } catch {
      outcome = { ok: false, refusal: null }
    }
    // The picture may have been removed while it was on its way.
    const current = find(key)
    if (!current) return
    const stored = outcome.ok ? storedAddressOf(outcome.data) : null
    if (stored) {
      current.status = isHeldPhotoAddress(stored.fullurl) ? 'held' : 'done'
      current.progress = 100
      current.stored = stored
      return
    }
    current.status = 'failed'
    if (outcome.ok) current.message = UPLOAD_FAILED
    else
      current.message =
        outcome.refusal === null ? UPLOAD_NO_REPLY : outcome.refusal || UPLOAD_FAILED
  }

  function track(work: Promise<void>): Promise<void> {
    running.add(work)
    return work.finally(() => running.delete(work))
  }

  return {
    list,
    uploading: computed(() => list.some((picture) => picture.status === 'uploading')),
    failed: computed(() => list.filter((picture) => picture.status === 'failed')),

    add(picked) {
      const keys = picked.map((image) => {
        const key = nextKey++
        list.push({
          key,
          src: image.previewUrl,
          status: 'uploading',
          progress: 0,
          message: '',
          stored: null,
          file: image.file,
        })
        return key
      })
      return Promise.all(keys.map((key) => track(send(key)))).then(() => undefined)
    },

    retry(key) {
      const picture = find(key)
      if (picture?.status !== 'failed') return Promise.resolve()
      return track(send(key))
    },

    remove(key) {
      const index = list.findIndex((picture) => picture.key === key)
      if (index === -1) return
      const [picture] = list.splice(index, 1)
      if (picture) releasePreview({ previewUrl: picture.src })
    },

    addresses(kind = 'fullurl') {
      return list.flatMap((picture) =>
        picture.status !== 'failed' && picture.status !== 'uploading' && picture.stored
          ? [picture.stored[kind]]
          : [],
      )
    },

    async settled() {
      while (running.size > 0) await Promise.allSettled([...running])
    },

    dispose() {
      for (const picture of list) releasePreview({ previewUrl: picture.src })
    },
  }
}
