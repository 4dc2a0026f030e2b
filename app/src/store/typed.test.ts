import { describe, expect, it } from 'vitest'
import { createAppStore } from '@/store'
import { successData } from '@/testing/wireRecords'

// The checks here are made by the type-check (`vue-tsc`), which fails when an expected error is
// missing; the test run only makes sure the checked calls exist.
function typeChecks(store: ReturnType<typeof createAppStore>): void {
  // @ts-expect-error: no action has this name (the real one is `userLogins`)
  void store.dispatch('userLogin', { account: 'a', password: 'b' })
  // @ts-expect-error: the payload lacks the password
  void store.dispatch('userLogins', { account: 'a' })
  // @ts-expect-error: an action that takes fields needs them
  void store.dispatch('sendSmsCode')
  // @ts-expect-error: no mutation has this name (the real one is `userInfo`)
  store.commit('userinfo', {})
  // @ts-expect-error: the page number is a number
  store.commit('setStudentPage', '2')

  void store.dispatch('isShowFaceLogin').then((reply) => {
    // The result is typed by the action: its data is the face switch record.
    const status: number = successData(reply).status
    // @ts-expect-error: the face switch record has no such member
    void reply.data.enabled
    return status
  })
}

describe('the typed store', () => {
  it('should dispatch and commit through the checked functions to the real handlers', async () => {
    const store = createAppStore()
    expect(typeChecks).toBeTypeOf('function')
    store.commit('setStudentPage', 3)
    expect(store.getters.student_page).toBe(3)
    await expect(store.dispatch('userLogout')).resolves.toBeNull()
  })
})
