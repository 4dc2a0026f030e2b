import { describe, expect, it } from 'vitest'
import { screen } from './screen'

const recordDetails = () => import('@/pages/shared/RecordDetailsScreen.vue')
const remark = () => import('@/pages/shared/RemarkScreen.vue')
const login = () => import('@/pages/login/login.vue')

// The checks here are made by the type-check (`vue-tsc`), which fails when an expected error is
// missing; the test run only makes sure the checked calls exist.
function typeChecks(): void {
  screen(recordDetails, { type: 'dorm', dormLabel: '宿舍评价', detailLead: 'category' })
  // @ts-expect-error: the details screen declares no prop of this name
  screen(recordDetails, { type: 'dorm', dormLabel: '宿舍评价', detailLead: 'category', id: 3 })
  // @ts-expect-error: the record kind is one of the ranking kinds
  screen(recordDetails, { type: 'teacher', dormLabel: '宿舍评价', detailLead: 'category' })
  // @ts-expect-error: the details screen needs its row label
  screen(recordDetails, { type: 'dorm', detailLead: 'category' })
  // @ts-expect-error: the remark screen needs to know whose item it edits
  screen(remark)
  // @ts-expect-error: the sign-in screen takes no props
  screen(login, { subject: 'class' })
}

describe('a route and its screen', () => {
  it('should hand the loader on, with the props only where the route passes some', () => {
    expect(typeChecks).toBeTypeOf('function')
    expect(screen(remark, { subject: 'single' })).toEqual({
      component: remark,
      props: { subject: 'single' },
    })
    expect(screen(login)).toEqual({ component: login })
  })
})
