/*
 * Runs webShare against browser features planted on navigator, since the outcome depends on what
 * the page offers and how the sheet answers. The table of file cases sets both through the fake
 * sheet, then checks the returned word together with the number of download clicks caught on the
 * document. The fake sheet is taken away after each test, so the link test finds none and goes on
 * to the clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webShare } from './web'

const pdf = () => ({
  body: new Blob(['%PDF-1.7'], { type: 'application/pdf' }),
  name: '曹萱文-2026-12-21至2026-12-27.pdf',
  title: '曹萱文的行为报告',
})

/** The system share sheet, which a test document does not have. */
function fakeShareSheet(options: { canShareFiles: boolean; share: () => Promise<void> }) {
  const share = vi.fn(options.share)
  // Configurable, or the deletion after each test would fail and the fake would leak into the next
  // one.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: () => options.canShareFiles,
  })
  Object.defineProperty(navigator, 'share', { configurable: true, value: share })
  return share
}

/** Catches the download link the page clicks, without following it. */
function catchDownloads(): { name: string; type: string }[] {
  const caught: { name: string; type: string }[] = []
  // This listener stays on the document after its test. Later clicks reach it too, but it pushes
  // into its own array, so each test's count holds.
  document.addEventListener(
    'click',
    (event) => {
      const link = event.target
      if (link instanceof HTMLAnchorElement && link.download) {
        event.preventDefault()
        // The rest of an object URL differs on each run, so only its first five characters,
        // "blob:", are kept.
        caught.push({ name: link.download, type: link.href.slice(0, 5) })
      }
    },
    { capture: true },
  )
  return caught
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'canShare')
  Reflect.deleteProperty(navigator, 'share')
})

describe('web share and save', () => {
  it.each([
    ['shares the file where files can be shared', true, () => Promise.resolve(), 'shared', 0],
    [
      'says the user gave up when the sheet is closed',
      true,
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
      0,
    ],
    [
      'saves when the sheet refuses a file it said it could share',
      true,
      () => Promise.reject(new DOMException('refused', 'NotAllowedError')),
      'saved',
      1,
    ],
    ['saves where files cannot be shared', false, () => Promise.resolve(), 'saved', 1],
  ] as const)('%s', async (_case, canShareFiles, answer, ended, downloads) => {
    fakeShareSheet({ canShareFiles, share: answer })
    const caught = catchDownloads()
    expect(await webShare.shareOrSaveFile(pdf())).toBe(ended)
    expect(caught).toHaveLength(downloads)
    if (downloads) expect(caught[0]).toEqual({ name: pdf().name, type: 'blob:' })
  })

  it('should copy a link where the page has no share sheet', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // copyText takes the clipboard route only when both the secure flag and navigator.clipboard
    // are present.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true })
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    const link = { title: '曹萱文的在校表现', url: 'https://school.example/p/abc' }
    expect(await webShare.shareLink(link)).toBe('copied')
    expect(writeText).toHaveBeenCalledWith(link.url)
  })
})
