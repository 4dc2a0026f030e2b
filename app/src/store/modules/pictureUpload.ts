import type { UploadedPicture } from '@/common/wire'
import { httpClient, type ApiEnvelope } from '@/common/lib/request'
import { ApiConfig } from '@/config/apiConfig'

/** A picture to upload, alone or with a listener for the whole percent sent so far. */
export type PicturePick =
  string | Blob | { filePath: string | Blob; onProgress?: (percent: number) => void }

/** Uploads one evidence picture; the envelope comes back as the server sent it, success or not. */
export function uploadPicture(pick: PicturePick): Promise<ApiEnvelope<UploadedPicture>> {
  const { filePath, onProgress } =
    typeof pick === 'string' || pick instanceof Blob
      ? { filePath: pick, onProgress: undefined }
      : pick
  return httpClient.uploadFile<UploadedPicture>(ApiConfig.uploadFilePath, {
    filePath,
    onProgress,
    token: true,
  })
}
