/*
 * Checks the size and file name calculations against fixed tables, using the default limit of
 * 1600.
 */
import { describe, expect, test } from 'vitest'
import { jpegName, scaledSize } from './scale'

describe('scaledSize', () => {
  // For 1601 x 900 the factor is 1600/1601, so 900 becomes 899.4 and rounds to 899. For 8000 x 2
  // it is 0.2, and the height of 0.4 rounds to 0 before being raised to 1.
  test.each([
    ['a 12 MP landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['one pixel over the limit', 1601, 900, { width: 1600, height: 899 }],
    ['a very thin strip, never 0 px', 8000, 2, { width: 1600, height: 1 }],
    ['exactly at the limit', 1600, 1200, null],
    ['a small picture', 800, 600, null],
  ])('should size %s', (_name, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected)
  })
})

describe('jpegName', () => {
  test.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.large.png', 'photo.large.jpg'],
    ['no-ending', 'no-ending.jpg'],
    ['.png', 'picture.jpg'],
  ])('should name %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected)
  })
})
