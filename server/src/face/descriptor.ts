/** The face-recognition model's feature vector: the only thing ever stored about a face. */
export type FaceDescriptor = Float32Array

export const DESCRIPTOR_LENGTH = 128
const BYTES = DESCRIPTOR_LENGTH * Float32Array.BYTES_PER_ELEMENT

/** Packs a descriptor as 128 little-endian 32-bit floats (512 bytes) for a BLOB column. */
export function descriptorToBuffer(descriptor: FaceDescriptor): Buffer {
  assertDescriptor(descriptor)
  const buffer = Buffer.alloc(BYTES)
  descriptor.forEach((value, index) => buffer.writeFloatLE(value, index * 4))
  return buffer
}

/** Reads a stored descriptor back; a BLOB of another size or with non-finite numbers is refused. */
export function descriptorFromBuffer(stored: Uint8Array): FaceDescriptor {
  if (stored.byteLength !== BYTES) {
    throw new Error(`A face descriptor is ${BYTES} bytes, got ${stored.byteLength}`)
  }
  // DataView because database buffers need not be 4-byte aligned.
  const view = new DataView(stored.buffer, stored.byteOffset, stored.byteLength)
  const descriptor = new Float32Array(DESCRIPTOR_LENGTH)
  for (let i = 0; i < DESCRIPTOR_LENGTH; i++) descriptor[i] = view.getFloat32(i * 4, true)
  assertDescriptor(descriptor)
  return descriptor
}

export function assertDescriptor(descriptor: FaceDescriptor): void {
  if (descriptor.length !== DESCRIPTOR_LENGTH) {
    throw new Error(`A face descriptor has ${DESCRIPTOR_LENGTH} numbers, got ${descriptor.length}`)
  }
  if (!descriptor.every(Number.isFinite))
    throw new Error('A face descriptor holds a non-finite number')
}
