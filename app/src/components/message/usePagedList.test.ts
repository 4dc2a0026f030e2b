import type { MessageKind } from '@/common/wire'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { signedInStore } from '@/testing/screen'
import { listRows, usePagedList } from './usePagedList'

const THIS_YEAR = 11

/** The text of the toast on screen, if one is. */
function shownToast(): string | undefined {
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
  return toasts.find((toast) => toast.style.display !== 'none')?.textContent?.trim()
}

/** Waits until the toast on screen says `text` (its fade-in takes a moment). */
async function showsToast(text: string): Promise<void> {
  await vi.waitFor(() => expect(shownToast()).toBe(text))
}

let server: TestServer

beforeAll(async () => {
  server = await startReferenceServer()
  // Signed in on this device: the stores made below find the stored user.
  await signedInStore(server, '13800000002')
}, 60_000)

afterAll(async () => {
  localStorage.clear()
  await server.close()
})

describe('paged list', () => {
  it('should let the footer ask again for the same page after a refused and a failed page, then go on without gaps', async () => {
    const store = createAppStore()
    // The kind is sent with every page: an unknown one makes the server refuse that page.
    const kind = ref<MessageKind>('student')
    const list = usePagedList({
      pageSize: 10,
      rowsOf: listRows,
      load: (page) =>
        store.dispatch('getiRecord', {
          page,
          listRows: 10,
          type: kind.value,
          time_type: THIS_YEAR,
        }),
    })

    await list.reload()
    expect(store.getters.iRecordList).toHaveLength(10)
    expect([list.page.value, list.loadingType.value]).toEqual([2, 0])

    kind.value = 'teachers' as MessageKind
    const refusal = await store.dispatch('getiRecord', {
      page: 2,
      listRows: 10,
      type: kind.value,
      time_type: THIS_YEAR,
    })
    expect(refusal.code).not.toBe(1)
    await list.loadMore()
    await flushPromises()
    expect([list.page.value, list.loadingType.value]).toEqual([2, 0])
    await showsToast(refusal.msg)
    expect(store.getters.iRecordList).toHaveLength(10)

    // A server that does not answer: the client's own toast, and the footer is free again.
    kind.value = 'student'
    localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: 'http://127.0.0.1:9/' }))
    await list.loadMore()
    localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url }))
    await flushPromises()
    expect([list.page.value, list.loadingType.value]).toEqual([2, 0])
    await showsToast('请求失败')

    await list.loadMore()
    const ids = store.getters.iRecordList.map((row) => row.id)
    expect(ids.length).toBeGreaterThan(10)
    expect(new Set(ids).size).toBe(ids.length)
    const direct = await store.dispatch('getiRecord', {
      page: 2,
      listRows: 10,
      type: 'student',
      time_type: THIS_YEAR,
    })
    expect(ids.slice(10)).toEqual(listRows(direct.data)?.map((row) => (row as { id: number }).id))
  })
})
