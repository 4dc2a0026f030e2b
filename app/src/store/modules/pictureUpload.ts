import type { UploadedPicture } from '@/common/wire'
import { AppConfig } from '@/config'
import { httpClient, NO_REPLY, type ApiEnvelope } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'
import { holdPhoto } from './outbox/photos'

/** A picture to upload, alone or with a listener for the whole percent sent so far. */
export type PicturePick =
  string | Blob | { filePath: string | Blob; onProgress?: (percent: number) => void }

/**
 * Uploads one evidence picture; the envelope comes back as the server sent it, success or not.
 * When no reply comes, a picture in hand is held for the outbox: its addresses are references that
 * the evaluation carries until the outbox uploads the picture with it.
 */
export async function uploadPicture(pick: PicturePick): Promise<ApiEnvelope<UploadedPicture>> {
  const { filePath, onProgress } =
    typeof pick === 'string' || pick instanceof Blob
      ? { filePath: pick, onProgress: undefined }
      : pick
  try {
    return await httpClient.uploadFile<UploadedPicture>(ApiConfig.uploadFilePath, {
      filePath,
      onProgress,
      token: true,
      offline: true,
    })
  } catch (error) {
    if (error !== NO_REPLY) throw error
    if (!(filePath instanceof Blob)) {
      httpClient.notifyNoReply()
      throw undefined
    }
    return { code: AppConfig.successCode, msg: '', data: holdPhoto(filePath) }
  }
}
