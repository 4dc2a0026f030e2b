/*
 * Runs the remark page against the reference server with a signed-in store, so the server itself
 * accepts or refuses each upload. Pictures go in through the page's file input, and what the page
 * saves is collected in a list the test can inspect. The server and store are shared and set up
 * once.
 */
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EvidenceUploadRequest } from '@/components/evidence'
import type { AppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { mountScreen, signedInStore } from '@/testing/screen'
import BehaviorRemarkPage, { type RemarkValues } from './BehaviorRemarkPage.vue'

let server: TestServer
let store: AppStore

/** A 1×1 PNG picture. */
const PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
)

const KEPT = 'http://example.test/kept.png'

beforeAll(async () => {
  server = await startReferenceServer()
  store = await signedInStore(server, '13800000002')
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  // The server is still undefined here if starting it failed.
  await server?.close()
})

/**
 * Searches the whole document, since dialogs may render outside the page's wrapper, and matches
 * either the aria-label or the trimmed text.
 */
const button = (name: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('button')).find(
    (element) =>
      element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  )

async function tap(name: string): Promise<void> {
  await vi.waitFor(() => expect(button(name)).toBeDefined())
  button(name)!.click()
  await flushPromises()
}

/** Picks files through the add cell and the album choice, answering the page's file input. */
async function pick(files: File[]): Promise<void> {
  await tap('添加图片')
  await tap('从相册选择')
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  // An input's files accepts only a FileList, so an own property holding a plain array shadows it.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

function mountPage(item: Record<string, unknown>) {
  const saved: RemarkValues[] = []
  const { wrapper, close } = mountScreen(BehaviorRemarkPage, {
    route: 'pages/singBehavior-subs/singBehavior-subs',
    store,
    props: {
      item,
      upload: (request: EvidenceUploadRequest) =>
        store.dispatch('uploadClassBehaviorImages', request),
      onSave: (values: RemarkValues) => saved.push(values),
    },
  })
  return { wrapper, saved, close }
}

describe('the remark page', () => {
  it('should save only once the uploads have answered, and leave a refused picture out only after asking', async () => {
    const { wrapper, saved, close } = mountPage({ comment: '旧备注', images: [KEPT], number: 2 })
    expect(wrapper.find('[data-counter]').text()).toBe('1/3')

    // One kept picture plus these two gives 3/3. The second has a picture's name and type but
    // plain text inside, so only its content can get it refused.
    await pick([
      new File([PNG], 'new.png', { type: 'image/png' }),
      new File(['plain text, not a picture'], 'note.png', { type: 'image/png' }),
    ])
    expect(wrapper.find('[data-counter]').text()).toBe('3/3')
    // Tapped while both are still on their way.
    button('保存')!.click()
    // The question appears only after both uploads have answered, and nothing is saved until it is
    // settled.
    await vi.waitFor(() => expect(button('返回处理')).toBeDefined())
    expect(document.body.textContent).toContain('1张图片上传失败')
    expect(saved).toEqual([])

    await tap('返回处理')
    expect(saved).toEqual([])
    // Going back keeps the failed picture in the list, so it still counts.
    expect(wrapper.find('[data-counter]').text()).toBe('3/3')

    await tap('保存')
    await tap('仍然保存')
    expect(saved).toHaveLength(1)
    const [values] = saved
    expect(values).toMatchObject({ comment: '旧备注', number: 2 })
    // Three shown less one failed leaves two, in the order shown: the kept address first, then the
    // address the server gave the new picture.
    expect(values!.images).toHaveLength(2)
    expect(values!.images[0]).toBe(KEPT)
    expect(values!.images[1]).toMatch(/^https?:\/\/.+\.png$/)
    close()
  })
})
