import { defineComponent, h, reactive, render } from 'vue'
import QrScannerView, { type ScannerViewState } from './QrScannerView.vue'
import { showToast } from '@/platform/ui'
import { grabFrame, openCamera, stopCamera } from './camera'
import { decodeQrImage } from './decoder'
import type { ScannerPlugin, ScanResult } from './definitions'

/** Pause between two camera frames read; decoding one takes a few tens of milliseconds. */
const FRAME_INTERVAL_MS = 150

const TEXTS = {
  noCodeInPhoto: '未识别到二维码，请换一张照片',
  decoderFailed: '扫码组件加载失败，请检查网络后重试',
} as const

interface SessionView {
  state: ScannerViewState
  stream: MediaStream | null
  reading: boolean
}

/**
 * One scan: the full-screen view over the app, the camera read frame by frame until a code is found,
 * and a picked photo where there is no camera. Ends with the text, or null on cancel.
 */
function runSession(): Promise<ScanResult | null> {
  const view = reactive<SessionView>({ state: 'starting', stream: null, reading: false })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const canvas = document.createElement('canvas')
  let video: HTMLVideoElement | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false

  return new Promise((resolve) => {
    const finish = (result: ScanResult | null): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (view.stream) stopCamera(view.stream)
      window.removeEventListener('popstate', cancel)
      window.removeEventListener('keydown', onKey)
      render(null, host)
      host.remove()
      resolve(result)
    }
    const cancel = (): void => finish(null)
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') cancel()
    }
    const failed = (error: unknown): void => {
      console.error('QR decoder failed', error)
      showToast(TEXTS.decoderFailed)
      finish(null)
    }

    const readFrame = async (): Promise<void> => {
      if (done) return
      const frame = video && !video.paused ? grabFrame(video, canvas) : null
      const text = frame ? await decodeQrImage(frame) : null
      if (done) return
      if (text !== null) finish({ result: text })
      else timer = setTimeout(() => void readFrame().catch(failed), FRAME_INTERVAL_MS)
    }

    const readPhoto = async (file: File): Promise<void> => {
      view.reading = true
      try {
        const text = await decodeQrImage(file)
        if (done) return
        if (text !== null) finish({ result: text })
        else showToast(TEXTS.noCodeInPhoto)
      } catch (error) {
        failed(error)
      } finally {
        view.reading = false
      }
    }

    const Session = defineComponent({
      setup: () => () =>
        h(QrScannerView, {
          state: view.state,
          stream: view.stream,
          reading: view.reading,
          onCancel: cancel,
          onPick: (file: File) => void readPhoto(file),
          onVideo: (element: HTMLVideoElement) => {
            video = element
          },
        }),
    })
    render(h(Session), host)
    // Going back in the browser while the scanner is open closes the scanner with the page.
    window.addEventListener('popstate', cancel)
    window.addEventListener('keydown', onKey)

    void openCamera().then((opening) => {
      if (done) {
        if (opening.ok) stopCamera(opening.stream)
        return
      }
      if (!opening.ok) {
        view.state = opening.failure
        return
      }
      view.stream = opening.stream
      view.state = 'scanning'
      void readFrame().catch(failed)
    })
  })
}

export function createWebScanner(): ScannerPlugin {
  let open = false
  return {
    async scanCode() {
      // A second tap while the scanner is open opens nothing more.
      if (open) return null
      open = true
      try {
        return await runSession()
      } finally {
        open = false
      }
    },
  }
}

export const webScanner = createWebScanner()
