import type { UploadedPicture } from '@/common/wire'
import { isSuccessReply } from '@/common/lib/envelope'
import { isRecord } from '@/common/lib/records'
import { httpClient, NO_REPLY, type ApiEnvelope } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'
import { withPhotoAddresses, type StoredAddress } from './photos'
import type { OutboxPost } from './types'

/** A photo of a post on its way: the picture, and its addresses once the server has it. */
export interface PhotoToSend {
  ref: string
  picture: Blob
  uploaded: StoredAddress | null
}

/**
 * How one try ended. `unsent`: no reply came (the post is worth another try); `unauthorised`: the
 * token was refused (the session guard has ended the session); `unreadable`: something answered
 * that is no envelope, such as a proxy's error page.
 */
export type Delivery =
  | { kind: 'stored'; reply: ApiEnvelope<unknown> }
  | { kind: 'refused'; reply: ApiEnvelope<unknown> }
  | { kind: 'unsent' }
  | { kind: 'unauthorised' }
  | { kind: 'unreadable'; body: unknown }

export interface DeliveryOptions {
  /** The owner's token; the stored one when absent. */
  userToken?: string
  /** Background tries show nothing; the HTTP client's toasts are for a user who waits. */
  quiet: boolean
  /** Told each photo's addresses as soon as the server has stored it. */
  onPhotoStored?: (ref: string, address: StoredAddress) => void | Promise<void>
}

function addressOf(data: UploadedPicture | undefined): StoredAddress | null {
  if (!isRecord(data) || typeof data.fullurl !== 'string' || data.fullurl === '') return null
  return { url: typeof data.url === 'string' ? data.url : data.fullurl, fullurl: data.fullurl }
}

function failed(error: unknown): Delivery {
  if (error === NO_REPLY) return { kind: 'unsent' }
  if (error === undefined) return { kind: 'unauthorised' }
  if (error instanceof Error) throw error
  return { kind: 'unreadable', body: error }
}

/** Photos first, each once, then the post under its own key. */
export async function deliver(
  post: OutboxPost,
  photos: PhotoToSend[],
  options: DeliveryOptions,
): Promise<Delivery> {
  const common = { token: true, offline: true, userToken: options.userToken }
  const toast = options.quiet ? { toast: false } : {}
  const uploaded = new Map<string, StoredAddress>()
  try {
    for (const photo of photos) {
      if (!photo.uploaded) {
        const reply = await httpClient.uploadFile<UploadedPicture>(ApiConfig.uploadFilePath, {
          ...common,
          ...toast,
          filePath: photo.picture,
        })
        if (!isSuccessReply(reply)) return { kind: 'refused', reply }
        const address = addressOf(reply.data)
        if (!address) return { kind: 'refused', reply }
        photo.uploaded = address
        await options.onPhotoStored?.(photo.ref, address)
      }
      uploaded.set(photo.ref, photo.uploaded)
    }
    const reply = await httpClient.post(post.endpoint, withPhotoAddresses(post.fields, uploaded), {
      ...common,
      ...toast,
      header: { 'Idempotency-Key': post.key },
    })
    return isSuccessReply(reply) ? { kind: 'stored', reply } : { kind: 'refused', reply }
  } catch (error) {
    return failed(error)
  }
}
