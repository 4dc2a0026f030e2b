/*
 * Runs the camera permission request against a fake permission service and a fake toast, so no
 * device is needed. Each test builds its own fakes with a chosen answer, runs the request, then
 * looks at which calls were made.
 */
import { describe, expect, test, vi } from 'vitest'
import type { PlatformName } from '@/platform/system'
import { PERMISSION_TOAST, requestCameraPermission } from './camera'
import type { AndroidPermissionsPlugin } from './definitions'

/** Android's permission service, which exists only in the shell. */
function fakeService(answer: number | Error) {
  // An Error as the answer makes the request reject; a number becomes its result.
  const plugin = {
    requestPermission: vi.fn<AndroidPermissionsPlugin['requestPermission']>(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ result: answer }),
    ),
    openAppSettings: vi.fn<AndroidPermissionsPlugin['openAppSettings']>(() => Promise.resolve()),
  }
  const toast = vi.fn<(text: string) => void>()
  const run = (platform: PlatformName = 'android') =>
    requestCameraPermission({ platform, plugin: () => plugin, toast })
  return { plugin, toast, run }
}

describe('camera permission', () => {
  // Columns are the case name, the service's answer, the expected toasts and whether settings
  // open. Only 1 passes silently; 0 shows the toast alone, and other values such as 2 also open
  // the settings.
  test.each([
    ['granted', 1, [], false],
    ['refused this time', 0, [PERMISSION_TOAST], false],
    ['refused for good', -1, [PERMISSION_TOAST], true],
    ['any other answer', 2, [PERMISSION_TOAST], true],
  ])('should answer %s as the face screens need', async (_name, answer, toasts, settings) => {
    const service = fakeService(answer)
    await service.run()
    expect(service.plugin.requestPermission).toHaveBeenCalledWith({
      permission: 'android.permission.CAMERA',
    })
    expect(service.toast.mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(service.plugin.openAppSettings).toHaveBeenCalledTimes(settings ? 1 : 0)
  })

  test.each(['ios', 'web'] as const)('should ask nothing on %s', async (platform) => {
    // The answer 0 would cause a toast if the service were asked, so silence shows that the
    // platform check came first.
    const service = fakeService(0)
    await service.run(platform)
    expect(service.plugin.requestPermission).not.toHaveBeenCalled()
    expect(service.toast).not.toHaveBeenCalled()
  })

  test('should settle quietly when the service itself fails', async () => {
    const service = fakeService(new Error('not implemented'))
    // The failure is logged on purpose; the spy keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(service.run()).resolves.toBeUndefined()
    expect(service.toast).not.toHaveBeenCalled()
    error.mockRestore()
  })
})
