import type { KeptBytes } from './definitions'

export async function keepBytes(blob: Blob): Promise<KeptBytes> {
  return { bytes: await blob.arrayBuffer(), type: blob.type }
}

export function bytesAsBlob(kept: KeptBytes): Blob {
  return new Blob([kept.bytes], { type: kept.type })
}

/** A local address to show kept picture bytes; free it with the images plugin's `releasePreview`. */
export function keptPreviewUrl(kept: KeptBytes): string {
  return URL.createObjectURL(bytesAsBlob(kept))
}
