/*
 * Checks that QR texts survive encoding and decoding, match what the server produces, and are
 * refused with the right reason when they cannot be used. The refusal cases build their texts with
 * the two helpers below, so they can carry content that the encoder's types would not allow.
 */
import { tsImport } from 'tsx/esm/api'
import { describe, expect, test } from 'vitest'
import type * as ServerTesting from '@velmora/server/testing'
import { decodeQrContent, encodeQrContent, type QrCodeContent } from './qrcode'

const base64 = (text: string) => btoa(text)
/**
 * Takes the same steps as `encodeQrContent` but accepts any value, so a refusal comes from the
 * content and not from the encoding.
 */
const percentJson = (value: unknown) => base64(encodeURIComponent(JSON.stringify(value)))

describe('QR code content', () => {
  // btoa throws on characters beyond Latin-1, so the Chinese and emoji ids pass only because
  // percent-encoding comes first.
  test.each<[string, QrCodeContent]>([
    ['a student with a numeric id', { type: 'student', id: 12 }],
    ['a class with a text id', { type: 'classes', id: '305' }],
    ['a dormitory with a Chinese id', { type: 'dorm', id: '东区3栋-201' }],
    ['odd characters that a query would split on', { type: 'dorm', id: 'a&b=c#d?e%f+g "h"' }],
    ['an emoji and a line break', { type: 'student', id: '张三\n😀' }],
  ])('should read back %s unchanged', (_name, content) => {
    const text = encodeQrContent(content)
    expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(decodeQrContent(text)).toEqual({ ok: true, content })
  })

  // Loading the whole server through tsx takes seconds when the machine is busy.
  test(
    'should make the same text as the server that prints the codes',
    { timeout: 30_000 },
    async () => {
      // Loads the server at run time; the import at the top is type-only and loads nothing.
      const server = (await tsImport(
        '@velmora/server/testing',
        import.meta.url,
      )) as typeof ServerTesting
      for (const type of ['student', 'classes', 'dorm'] as const) {
        expect(encodeQrContent({ type, id: 4711 })).toBe(server.qrText(type, 4711))
        // The id must come back as the number 9, not as text.
        expect(decodeQrContent(server.qrText(type, 9))).toEqual({
          ok: true,
          content: { type, id: 9 },
        })
      }
    },
  )

  // Whitespace is removed before the Base64 test, which would otherwise reject the break after the
  // eighth character and the trailing space.
  test('should accept the text with line breaks or spaces a reader may add', () => {
    const text = encodeQrContent({ type: 'student', id: 7 })
    expect(decodeQrContent(`${text.slice(0, 8)}\n${text.slice(8)} `)).toEqual({
      ok: true,
      content: { type: 'student', id: 7 },
    })
  })

  // The cases fail at successive steps: the Base64 pattern, percent-decoding, JSON parsing, the
  // object check and last the id. '%E4%B8' stops at percent-decoding because it is an incomplete
  // UTF-8 sequence. The id cases need a known type, since the type is checked first.
  test.each([
    ['an empty text', ''],
    ['not Base64', '学生:12'],
    ['a web address', 'https://example.org/s?id=12'],
    ['Base64 of plain text', base64('hello')],
    ['Base64 of a broken percent escape', base64('%E4%B8')],
    ['Base64 of JSON that is not percent-encoded but broken', base64('{"type":"student",')],
    ['a JSON array', percentJson(['student', 12])],
    ['a JSON number', percentJson(12)],
    ['no id', percentJson({ type: 'student' })],
    ['an empty id', percentJson({ type: 'student', id: ' ' })],
    ['an object id', percentJson({ type: 'student', id: { $gt: 0 } })],
    ['a boolean id', percentJson({ type: 'classes', id: true })],
    ['a null id', percentJson({ type: 'dorm', id: null })],
  ])('should call %s unreadable', (_name, text) => {
    expect(decodeQrContent(text)).toEqual({ ok: false, reason: 'unreadable' })
  })

  // Each id here is usable, so the type alone decides; the comparison is exact, including upper
  // and lower case.
  test.each([
    ['another type', percentJson({ type: 'teacher', id: 3 })],
    ['a type in other letters', percentJson({ type: 'Student', id: 3 })],
    ['no type', percentJson({ id: 3 })],
    ['a type that is not text', percentJson({ type: 1, id: 3 })],
  ])('should call %s a code of another kind', (_name, text) => {
    expect(decodeQrContent(text)).toEqual({ ok: false, reason: 'unknownType' })
  })
})
