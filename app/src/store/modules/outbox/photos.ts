import { HELD_PHOTO_PREFIX } from '@/common/lib/heldPhoto'
import { newPublishKey } from '../publishKey'

/** The two addresses the server gives a stored picture. */
export interface StoredAddress {
  url: string
  fullurl: string
}

const REFERENCE = /velmora-photo:([0-9a-f]{32}):(url|fullurl)/g

/**
 * Pictures picked while no upload could reach the server, until the evaluation that shows them is
 * published or kept. They live in memory as the ticks of that evaluation do.
 */
const held = new Map<string, Blob>()

/** Holds a scaled picture; its two addresses are references the outbox replaces once it is sent. */
export function holdPhoto(picture: Blob): StoredAddress {
  const id = newPublishKey()
  held.set(id, picture)
  return { url: `${HELD_PHOTO_PREFIX}${id}:url`, fullurl: `${HELD_PHOTO_PREFIX}${id}:fullurl` }
}

/** The held pictures that the fields refer to, each once, by the reference id. */
export function heldPhotosOf(fields: Record<string, string>): { ref: string; picture: Blob }[] {
  const found = new Map<string, Blob>()
  for (const text of Object.values(fields)) {
    for (const [, id] of text.matchAll(REFERENCE)) {
      const picture = held.get(id)
      if (picture) found.set(id, picture)
    }
  }
  return [...found].map(([ref, picture]) => ({ ref, picture }))
}

export function releaseHeldPhotos(refs: readonly string[]): void {
  for (const ref of refs) held.delete(ref)
}

export function forgetHeldPhotos(): void {
  held.clear()
}

/**
 * The fields with every reference to an uploaded picture replaced by its address. The fields that
 * carry pictures are JSON texts, so the address goes in as a JSON string's content.
 */
export function withPhotoAddresses(
  fields: Record<string, string>,
  uploaded: ReadonlyMap<string, StoredAddress>,
): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, text] of Object.entries(fields)) {
    result[name] = text.replace(REFERENCE, (whole, id: string, kind: keyof StoredAddress) => {
      const address = uploaded.get(id)
      return address ? JSON.stringify(address[kind]).slice(1, -1) : whole
    })
  }
  return result
}
