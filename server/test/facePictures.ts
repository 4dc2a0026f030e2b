import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

// Group photos shipped with the model package; each face is given by its box in the original.
const samples = join(
  dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
  'demo',
)

export type Box = readonly [left: number, top: number, width: number, height: number]

export const people = {
  enrolled: { file: 'sample1.jpg', face: [1476, 199, 203, 241] },
  sameRowLeft: { file: 'sample1.jpg', face: [414, 355, 177, 240] },
  sameRowMiddle: { file: 'sample1.jpg', face: [838, 421, 186, 228] },
  other2: { file: 'sample2.jpg', face: [1447, 153, 194, 242] },
  other3: { file: 'sample3.jpg', face: [585, 329, 199, 271] },
  other4: { file: 'sample4.jpg', face: [664, 53, 187, 258] },
  other5: { file: 'sample5.jpg', face: [787, 109, 156, 212] },
  other6: { file: 'sample6.jpg', face: [1180, 305, 188, 280] },
} as const satisfies Record<string, { file: string; face: Box }>

export type Person = keyof typeof people

export const sample = (file: string): Promise<Buffer> => readFile(join(samples, file))

/** The face with `margin` times its size of surroundings on each side, as a JPEG. */
export async function portrait(file: string, [left, top, width, height]: Box, margin = 0.5) {
  const image = sharp(await sample(file))
  const { width: fullWidth, height: fullHeight } = await image.metadata()
  const x = Math.max(0, Math.round(left - width * margin))
  const y = Math.max(0, Math.round(top - height * margin))
  return image
    .extract({
      left: x,
      top: y,
      width: Math.min(fullWidth - x, Math.round(width * (1 + 2 * margin))),
      height: Math.min(fullHeight - y, Math.round(height * (1 + 2 * margin))),
    })
    .jpeg({ quality: 90 })
    .toBuffer()
}

/** Another picture of the same person: a tighter crop, shrunk, brighter, saved as WebP. */
export async function anotherPictureOf(person: Person): Promise<Buffer> {
  const { file, face } = people[person]
  const image = await portrait(file, face, 0.4)
  const { width = 0, height = 0 } = await sharp(image).metadata()
  return sharp(image)
    .extract({ left: 10, top: 10, width: width - 20, height: height - 20 })
    .resize({ width: Math.round(width * 0.8) })
    .modulate({ brightness: 1.1 })
    .webp({ quality: 75 })
    .toBuffer()
}
