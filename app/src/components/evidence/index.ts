export { default as EvidencePictureGrid } from './EvidencePictureGrid.vue'
export {
  useEvidencePictures,
  UPLOAD_FAILED,
  UPLOAD_NO_REPLY,
  type EvidencePicture,
  type EvidencePictures,
  type EvidencePicturesOptions,
  type EvidenceStatus,
  type EvidenceUpload,
  type EvidenceUploadRequest,
  type StoredAddress,
  type StoredPictureInit,
} from './evidencePictures'
