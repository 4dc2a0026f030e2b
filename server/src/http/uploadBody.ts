import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { UPLOAD_MSG } from '../services/uploads.js'
import { AppError, FAILURE_CODE } from './envelope.js'

/** What reading a multipart body failed with, as the user should read it. */
function uploadFailure(error: unknown): unknown {
  const { code, statusCode } = (error ?? {}) as { code?: unknown; statusCode?: unknown }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError(UPLOAD_MSG.tooLarge)
  // The plugin's own refusals (part limits, content types) carry a status; the body ending
  // early does not.
  if (error instanceof AppError || typeof statusCode === 'number') return error
  return new AppError(UPLOAD_MSG.incomplete, FAILURE_CODE, 400)
}

/** A part cut off by the size limit or a body that ends early never counts as a picture. */
async function wholeFile(file: MultipartFile): Promise<Buffer> {
  let bytes: Buffer
  try {
    bytes = await file.toBuffer()
  } catch (error) {
    throw uploadFailure(error)
  }
  // The limit can fall exactly on a chunk's end, where nothing tells the reader but this flag.
  if (file.file.truncated) throw new AppError(UPLOAD_MSG.tooLarge)
  return bytes
}

/** The bytes of the one file part "file" of a multipart upload. */
export async function receiveUpload(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new AppError(UPLOAD_MSG.pick)
  let file: MultipartFile | undefined
  try {
    file = await request.file()
  } catch (error) {
    throw uploadFailure(error)
  }
  if (!file || file.fieldname !== 'file') throw new AppError(UPLOAD_MSG.pick)
  return wholeFile(file)
}
