/*
 * Runs `createFaceCapture` against a fake plugin and a fake bitmap loader, so the platform choice,
 * the picture loading and the null results can be checked without a device. Each test builds its
 * own fakes, picks a platform through the `capture` helper and awaits the picture that would be
 * sent.
 */
import { describe, expect, test, vi } from 'vitest'
import type { PlatformName } from '@/platform/system'
import { bareBase64, createFaceCapture } from './capture'
import type {
  BitmapLoader,
  FaceCapturePlugin,
  ScanFaceOptions,
  ScanFaceResult,
} from './definitions'

const OPTIONS: ScanFaceOptions = {
  frontBack: 0,
  isLivenessRandom: 1,
  isSound: 1,
  txtColor: '#3987FD',
  bgColor: '#2F2F33',
  roundColor: '#3987FD',
}

/** The native plugin and bitmap, which exist only in the shells. */
function fakes(result: ScanFaceResult | null, loaded: string | null) {
  // The callback runs synchronously inside `scanFace`, before its promise is returned, so the
  // picture comes from the callback and not from the 'callback-1' string the promise resolves
  // with.
  const plugin = {
    scanFace: vi.fn<FaceCapturePlugin['scanFace']>((_options, callback) => {
      callback(result)
      return Promise.resolve('callback-1')
    }),
  }
  const bitmap = {
    fromFile: vi.fn<BitmapLoader['fromFile']>(() => Promise.resolve(loaded)),
    fromBase64: vi.fn<BitmapLoader['fromBase64']>(() => Promise.resolve(loaded)),
  }
  // `obtain` is a spy of its own, so tests can tell asking for the plugin from calling `scanFace`
  // on it.
  return { plugin, bitmap, obtain: vi.fn(() => plugin) }
}

const capture = (platform: PlatformName, parts: ReturnType<typeof fakes>) =>
  createFaceCapture({ platform, plugin: parts.obtain, bitmap: parts.bitmap })

describe('face capture', () => {
  test('should neither obtain nor call the plugin on the web', async () => {
    const parts = fakes({ imgPath: '/face.jpg' }, 'data:image/jpeg;base64,AAAA')
    await expect(capture('web', parts).capture(OPTIONS)).resolves.toBeNull()
    expect(parts.obtain).not.toHaveBeenCalled()
  })

  // The factory asks for the plugin when it is created, and both captures share that one object:
  // one `obtain`, two `scanFace` calls.
  test('should obtain the plugin once per screen, not once per capture', async () => {
    const parts = fakes({ imgPath: '/face.jpg' }, 'data:image/jpeg;base64,AAAA')
    const face = capture('android', parts)
    await face.capture(OPTIONS)
    await face.capture(OPTIONS)
    expect(parts.obtain).toHaveBeenCalledTimes(1)
    expect(parts.plugin.scanFace).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['android', { imgPath: '/data/user/0/face.jpg' }, 'fromFile', '/data/user/0/face.jpg'],
    ['ios', { bestImgBase64: '/9j/4AAQ' }, 'fromBase64', '/9j/4AAQ'],
  ] as const)(
    'should load the %s picture and send the bare Base64 text',
    async (platform, result, loader, argument) => {
      // The second comma is deliberate: cutting at the last one, or splitting on commas, would
      // leave "Zg==" or "/9j/4AAQSk" instead of "/9j/4AAQSk,Zg==".
      const parts = fakes(result, 'data:image/jpeg;base64,/9j/4AAQSk,Zg==')
      const picture = await capture(platform, parts).capture(OPTIONS)
      expect(parts.plugin.scanFace.mock.calls[0]?.[0]).toEqual(OPTIONS)
      expect(parts.bitmap[loader]).toHaveBeenCalledWith(argument)
      // Only up to the first comma is the header.
      expect(picture).toEqual({ image: '/9j/4AAQSk,Zg==', image_type: 'BASE64' })
    },
  )

  // In the last three rows the loader would deliver an address, so null can only come from the
  // result itself: it is absent, or holds just the field the other platform reads.
  test.each([
    ['a picture that cannot be loaded', 'android', { imgPath: '/gone.jpg' }, null],
    ['a cancelled capture', 'android', null, 'data:image/jpeg;base64,AAAA'],
    ['an Android result without a path', 'android', { bestImgBase64: 'AAAA' }, 'data:,AAAA'],
    ['an iOS result without Base64', 'ios', { imgPath: '/face.jpg' }, 'data:,AAAA'],
  ] as const)('should give nothing to send for %s', async (_name, platform, result, loaded) => {
    const parts = fakes(result, loaded)
    await expect(capture(platform, parts).capture(OPTIONS)).resolves.toBeNull()
  })

  test('should give nothing to send when the plugin is missing from the shell', async () => {
    const parts = fakes(null, null)
    // Replaces the default fake, so the callback is not called and only the rejection handler can
    // settle the capture; without it the await would hang.
    parts.plugin.scanFace.mockRejectedValue(
      new Error('"VelmoraFaceCapture" plugin is not implemented on android'),
    )
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(capture('android', parts).capture(OPTIONS)).resolves.toBeNull()
    expect(error).toHaveBeenCalled()
    error.mockRestore()
  })

  // Text without a comma is returned whole, so bare Base64 passes through unchanged.
  test('should keep the text after the first comma of a data address', () => {
    expect(bareBase64('data:image/png;base64,iVBOR')).toBe('iVBOR')
    expect(bareBase64('iVBOR')).toBe('iVBOR')
  })
})
