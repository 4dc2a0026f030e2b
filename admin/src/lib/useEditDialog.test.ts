/*
 * Drives the edit dialog through saves that reach the reference server and through openings that
 * send nothing. The server and the administrator's token are set up once and shared, so each
 * saving test uses a grade name of its own to keep its count exact.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startReferenceServer, type TestServer } from '@/testing/referenceServer'
import { post } from './http'
import { signIn } from './signIn'
import { useEditDialog } from './useEditDialog'

let server: TestServer

interface HappyDomWindow {
  happyDOM: { setURL(url: string): void }
}

beforeAll(async () => {
  server = await startReferenceServer()
  ;(window as unknown as HappyDomWindow).happyDOM.setURL(`${server.url}admin/`)
  await signIn('13800000001', server.password)
})
afterAll(() => server?.close())

function gradeDialog() {
  // Records each call that gets as far as `save`, so an ignored submit shows up as a missing
  // entry.
  const saves: string[] = []
  const dialog = useEditDialog({
    blank: () => ({ id: 0, name: '', sort: 1 }),
    save: ({ id, name, sort }) => {
      saves.push(name)
      // An id of 0 marks a new grade and is left out of the request.
      return post('/api/admin/grades/save', { name, sort, ...(id ? { id } : {}) })
    },
  })
  return { dialog, saves }
}

const gradesNamed = async (name: string) =>
  (await post('/api/admin/grades/list')).filter((grade) => grade.name === name)

describe('an edit dialog', () => {
  test('should stay open with what was typed when the server refuses, and close once it saves', async () => {
    const { dialog } = gradeDialog()
    // The dialog is given no `problem` check, so the blank name does reach the server and the
    // refusal is the server's.
    dialog.edit({ name: '   ', sort: 7 })
    expect(await dialog.submit()).toBe(false)
    expect(dialog.open).toBe(true)
    expect(dialog.form).toMatchObject({ name: '   ', sort: 7 })
    expect(document.body.textContent).toContain('请填写年级名称')

    dialog.form.name = '新年级甲'
    expect(await dialog.submit()).toBe(true)
    expect(dialog.open).toBe(false)
    expect(dialog.busy).toBe(false)
    expect(await gradesNamed('新年级甲')).toHaveLength(1)
  })

  test('should ignore a second save while the first is under way', async () => {
    const { dialog, saves } = gradeDialog()
    dialog.edit({ name: '新年级乙' })
    // The first call sets `busy` before its first await, so the second, made in the same tick,
    // finds it set and resolves to false.
    const [first, second] = await Promise.all([dialog.submit(), dialog.submit()])
    expect([first, second]).toEqual([true, false])
    expect(saves).toEqual(['新年级乙'])
    expect(await gradesNamed('新年级乙')).toHaveLength(1)
  })

  test('should open on a copy, so typing leaves the row and its lists as they were', () => {
    const dialog = useEditDialog({
      blank: () => ({ id: 0, rules: [] as string[] }),
      // Only fills the required option; this test never submits.
      save: () => post('/api/admin/session'),
    })
    const row = { id: 3, rules: ['a'], unrelated: true }
    dialog.edit(row)
    dialog.form.rules.push('b')
    expect(row.rules).toEqual(['a'])
    // `unrelated` is dropped because `blank()` has no such key.
    expect(dialog.form).toEqual({ id: 3, rules: ['a', 'b'] })
    dialog.edit()
    expect(dialog.form).toEqual({ id: 0, rules: [] })
  })
})
