/*
 * Runs the evidence picture list, and the grid that renders it, against the upload endpoint of a
 * reference server. The tests follow a picked picture from its immediate appearance in the list to
 * stored, refused, held on the device or removed, and check which addresses come out at the end.
 * One server and one signed-in store serve the whole suite, while each test builds its own list,
 * so keys and statuses do not carry over.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountComponent, signedInStore } from '@/testing/screen'
import EvidencePictureGrid from './EvidencePictureGrid.vue'
import { useEvidencePictures, type EvidencePictures } from './evidencePictures'

const REFUSED = '只能上传JPG、PNG或WebP图片'

let server: TestServer
let store: AppStore

/** A 1×1 PNG picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
)

const png = (name: string) => new File([PNG], name, { type: 'image/png' })
/**
 * The preview address is a plain string, so no object URL has to be created for it.
 */
const picked = (file: File) => ({ file, name: file.name, previewUrl: `local:${file.name}` })

/**
 * Initial addresses become finished pictures whose `url` and `fullurl` are the same text. The
 * store is read only when an upload starts, so the list itself does not depend on it.
 */
function newPictures(initial: string[] = []): EvidencePictures {
  return useEvidencePictures({
    upload: (request) => store.dispatch('uploadClassBehaviorImages', request),
    initial: initial.map((address) => ({
      src: address,
      stored: { url: address, fullurl: address },
    })),
  })
}

/** Runs `send` with the server's address pointing at a port where nothing listens. */
async function whileServerUnreachable(send: () => Promise<void>): Promise<void> {
  // The real address is put back even when `send` rejects; otherwise every later test would talk
  // to the dead port.
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: 'http://127.0.0.1:1/' }))
  await send().finally(() =>
    localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url })),
  )
}

beforeAll(async () => {
  server = await startReferenceServer()
  store = await signedInStore(server, '13800000002')
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  // `server` is still undefined when its start failed in beforeAll.
  await server?.close()
})

describe('evidence pictures against the upload endpoint', () => {
  it('should store picked pictures in order, with progress to 100 and their server addresses', async () => {
    const pictures = newPictures(['http://example.test/kept.png'])
    // Not awaited on purpose: add() puts its entries in the list before its first asynchronous
    // step, so the uploading state can be checked right away.
    const uploading = pictures.add([picked(png('a.png')), picked(png('b.png'))])
    expect(pictures.uploading.value).toBe(true)
    expect(pictures.list.map((p) => p.status)).toEqual(['done', 'uploading', 'uploading'])
    await uploading

    expect(pictures.uploading.value).toBe(false)
    expect(pictures.list.map((p) => [p.status, p.progress])).toEqual([
      ['done', 100],
      ['done', 100],
      ['done', 100],
    ])
    const [kept, first, second] = pictures.addresses()
    expect(kept).toBe('http://example.test/kept.png')
    for (const address of [first, second]) {
      expect(address).toMatch(/^https?:\/\/.+\.png$/)
      // Fetching the address shows that the file is really served, not just that the reply had the
      // right form.
      expect((await fetch(address!)).status).toBe(200)
    }
    // Index 1 is the first uploaded picture; index 0 is the kept one, whose `url` is the absolute
    // address it was given.
    expect(pictures.addresses('url')[1]).toMatch(/^uploads\//)
  })

  it.each([
    [
      'a file that is no picture',
      () => new Blob(['plain text, not a picture']),
      '只能上传JPG、PNG或WebP图片',
    ],
    [
      'a picture over the size limit',
      () => {
        // 5 × 1024 × 1024 + 1 = 5242881 bytes, one over the limit. The PNG bytes at the front keep
        // the file recognisable as a picture, so its size is what gets refused.
        const bytes = new Uint8Array(5 * 1024 * 1024 + 1)
        bytes.set(PNG)
        return new Blob([bytes])
      },
      '图片不能超过5MB',
    ],
  ])(
    'should keep %s with the server message on it, keep the others, and leave it out of the addresses',
    async (_name, content, message) => {
      const pictures = newPictures()
      // Name and type claim a PNG in both cases, so only the content can lead to the refusal.
      const refused = new File([content()], 'refused.png', { type: 'image/png' })
      // The refused file sits between two good ones, to show that one failure neither stops nor
      // reorders the others. add() still resolves, since a refusal ends up as a status on its
      // picture.
      await pictures.add([picked(png('ok.png')), picked(refused), picked(png('ok-too.png'))])

      expect(pictures.list.map((p) => [p.status, p.message])).toEqual([
        ['done', ''],
        ['failed', message],
        ['done', ''],
      ])
      expect(pictures.addresses()).toHaveLength(2)
    },
  )

  it('should hold a picture that got no reply on the device, with references for the outbox in place of addresses', async () => {
    const pictures = newPictures()
    await whileServerUnreachable(() => pictures.add([picked(png('later.png'))]))

    expect(pictures.list[0]).toMatchObject({ status: 'held', message: '' })
    // A held picture counts in addresses() although the server has not stored it. Both references
    // share the same 32 hex digits and differ only in the ending that names the address wanted.
    const [fullurl] = pictures.addresses()
    const [url] = pictures.addresses('url')
    expect(fullurl).toMatch(/^velmora-photo:[0-9a-f]{32}:fullurl$/)
    expect(url).toBe(fullurl!.replace(/fullurl$/, 'url'))
  })

  it('should drop a picture removed while uploading, whatever its reply', async () => {
    const pictures = newPictures(['http://example.test/kept.png'])
    const uploading = pictures.add([picked(png('gone.png'))])
    // The upload goes on after the removal. When its reply arrives, send() looks the key up again,
    // finds nothing and drops the result.
    pictures.remove(pictures.list[1]!.key)
    await uploading
    await pictures.settled()

    expect(pictures.list).toHaveLength(1)
    expect(pictures.addresses()).toEqual(['http://example.test/kept.png'])
  })
})

describe('the picture grid', () => {
  const cells = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.evidence-grid__cell[data-status]'))
  // Searches the whole document by label or visible text, so it also finds the buttons of the
  // confirmation dialog.
  const button = (name: string) =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
      (element) =>
        element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
    )

  it('should show a refused picture with its message and a retry, and remove a picture only after confirming', async () => {
    const pictures = newPictures()
    const grid = mountComponent(EvidencePictureGrid, { props: { pictures } })
    const notPicture = new File(['plain text'], 'second.png', { type: 'image/png' })
    await pictures.add([picked(notPicture), picked(notPicture)])
    await flushPromises()

    expect(cells().map((cell) => cell.dataset.status)).toEqual(['failed', 'failed'])
    expect(cells()[0]?.querySelector('[role="alert"]')?.textContent).toBe(REFUSED)
    expect(button('添加图片')).toBeDefined()

    // A retry sends the picture again; the server's answer stays on it.
    cells()[0]!.querySelector<HTMLButtonElement>('.evidence-grid__retry')!.click()
    // Checked without waiting: a retry sets the status synchronously, before the file is prepared
    // again.
    expect(pictures.list[0]?.status).toBe('uploading')
    await pictures.settled()
    await flushPromises()
    expect(cells()[0]?.querySelector('[role="alert"]')?.textContent).toBe(REFUSED)

    // Labels count from 1, so this is the second cell. The first round declines the dialog and
    // must leave both pictures; the second confirms.
    button('删除图片 2')!.click()
    await vi.waitFor(() => expect(button('再看看')).toBeDefined())
    button('再看看')!.click()
    await flushPromises()
    expect(cells()).toHaveLength(2)

    button('删除图片 2')!.click()
    await vi.waitFor(() => expect(button('确定')).toBeDefined())
    button('确定')!.click()
    await vi.waitFor(() => expect(cells()).toHaveLength(1))
    // The picture left over is a failed one, so it has no address to give.
    expect(pictures.addresses()).toHaveLength(0)
    grid.unmount()
  })

  it('should offer no add cell once the grid is full', async () => {
    const pictures = newPictures(['http://example.test/1.png', 'http://example.test/2.png'])
    // Two stored pictures leave one place under a maximum of 3; the third upload fills it and the
    // add cell goes.
    const grid = mountComponent(EvidencePictureGrid, { props: { pictures, max: 3 } })
    expect(grid.find('[aria-label="添加图片"]').exists()).toBe(true)
    await pictures.add([picked(png('third.png'))])
    await flushPromises()
    expect(grid.find('[aria-label="添加图片"]').exists()).toBe(false)
    grid.unmount()
  })
})
