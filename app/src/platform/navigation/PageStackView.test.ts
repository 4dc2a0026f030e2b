/*
 * Drives the page stack view through the navigator functions and compares the page events, visible
 * frames and tab bar with what each move should cause. The screens are replaced by probes that log
 * their events. The tests must run in order, because the mounted view, the stack and the log are
 * shared and instance numbers run on from home#1 to home#9.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import { navigateBack, navigateTo, reLaunch, switchTab } from './navigator'
import PageStackView from './PageStackView.vue'

// Screens that write every page event into one log, each line tagged with its instance.
const { log, probe } = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, so what their factories use has to be created in
  // vi.hoisted; for the same reason the probe loads its own modules dynamically.
  const log: string[] = []
  const probe = async (name: string, openOnLoad?: string) => {
    const { defineComponent, h, ref } = await import('vue')
    const hooks = await import('./hooks')
    const { switchTab } = await import('./navigator')
    return {
      default: defineComponent({
        setup() {
          // The entry id separates two instances of one route, such as feedback#2 and feedback#3.
          const tag = `${name}#${hooks.usePage().entry.id}`
          const count = ref(0)
          hooks.onLoad((query) => {
            log.push(`${tag} load ${JSON.stringify(query)}`)
            // Navigating inside the load handler happens before the page has been shown, which the
            // last test relies on.
            if (openOnLoad) switchTab(openOnLoad as never)
          })
          hooks.onShow(() => log.push(`${tag} show`))
          hooks.onHide(() => log.push(`${tag} hide`))
          hooks.onUnload(() => log.push(`${tag} unload`))
          // The click count lives in the component instance, so it survives only as long as the
          // screen stays mounted.
          return () =>
            h(
              'button',
              { class: 'probe', onClick: () => (count.value += 1) },
              `${tag} ${count.value}`,
            )
        },
      }),
    }
  }
  return { log, probe }
})
vi.mock('@/pages/home/home.vue', () => probe('home'))
vi.mock('@/pages/rank/rank.vue', () => probe('rank'))
vi.mock('@/pages/feedback/feedback.vue', () => probe('feedback'))
// Like the sign-in screen with a stored user: it goes straight on to the home tab.
vi.mock('@/pages/login/login.vue', () => probe('login', '/pages/home/home'))

describe('PageStackView', () => {
  const wrapper = mount(PageStackView, { attachTo: document.body })
  const frames = () =>
    wrapper.findAll('section').map((s) => ({
      route: s.attributes('data-route')?.split('/')[2],
      shown: !s.classes('page-frame--hidden'),
      text: s.find('.probe').text(),
    }))
  const tabBarShown = () => {
    const host = wrapper.find('.page-stack__tabs')
    return host.exists() && !host.classes('page-stack__tabs--covered')
  }

  beforeAll(() => {
    // The view is mounted while the suite is being collected, so anything logged before the first
    // step is dropped here.
    log.length = 0
  })
  afterAll(() => {
    wrapper.unmount()
  })

  // Runs one navigation and returns only the events it added to the log.
  async function step(act: () => void): Promise<string[]> {
    const before = log.length
    act()
    // Screens may mount some time after the stack changes, so this retries until the number of
    // frames equals the number of rendered probes.
    await vi.waitFor(async () => {
      await flushPromises()
      // Every live frame has its screen mounted.
      expect(wrapper.findAll('section').length).toBe(wrapper.findAll('.probe').length)
    })
    return log.slice(before)
  }

  // Each row starts from the state the row before it left. The page being left logs hide or unload
  // before the new one logs load and show, and a page that comes back logs show without a second
  // load.
  test.each<[string, () => void, string[], boolean]>([
    ['a tab opens', () => switchTab('/pages/home/home'), ['home#1 load {}', 'home#1 show'], true],
    [
      'a pushed page covers the tab host',
      () => navigateTo('../feedback/feedback?id=1&name=%E5%BC%A0'),
      ['home#1 hide', 'feedback#2 load {"id":"1","name":"张"}', 'feedback#2 show'],
      false,
    ],
    [
      'a second instance of the same route',
      () => navigateTo('./feedback?id=2'),
      ['feedback#2 hide', 'feedback#3 load {"id":"2"}', 'feedback#3 show'],
      false,
    ],
    [
      'back closes the top instance only',
      () => navigateBack(),
      ['feedback#3 unload', 'feedback#2 show'],
      false,
    ],
    ['back to the tab', () => navigateBack(), ['feedback#2 unload', 'home#1 show'], true],
    [
      'another tab is created',
      () => switchTab('/pages/rank/rank'),
      ['home#1 hide', 'rank#4 load {}', 'rank#4 show'],
      true,
    ],
    [
      'the first tab is shown again, not created',
      () => switchTab('/pages/home/home'),
      ['rank#4 hide', 'home#1 show'],
      true,
    ],
  ])('%s', async (_name, act, events, tabs) => {
    expect(await step(act)).toEqual(events)
    expect(tabBarShown()).toBe(tabs)
    // Covered pages and hidden tabs keep their frames, so exactly one frame may be without the
    // hidden class.
    expect(frames().filter((f) => f.shown)).toHaveLength(1)
  })

  test('should keep the state of a covered page and of a hidden tab', async () => {
    await step(() => navigateTo('/pages/feedback/feedback'))
    // Only one feedback frame exists at this point, so the selector is unambiguous; the two clicks
    // bring feedback#5 to 2.
    await wrapper.find('section[data-route="pages/feedback/feedback"] .probe').trigger('click')
    await wrapper.find('section[data-route="pages/feedback/feedback"] .probe').trigger('click')
    await step(() => navigateTo('./feedback'))
    // Tabs come first, then the pushed pages from bottom to top; the second feedback page starts
    // at its own 0.
    expect(frames().map((f) => f.text)).toEqual([
      'home#1 0',
      'rank#4 0',
      'feedback#5 2',
      'feedback#6 0',
    ])
    await step(() => navigateBack())
    expect(frames().find((f) => f.shown)?.text).toBe('feedback#5 2')
  })

  test('should unload every page and tab on a relaunch', async () => {
    const events = await step(() => reLaunch('/pages/feedback/feedback'))
    // Both sides are sorted, so the test fixes which events occur but not the order in which the
    // pages and tabs unload.
    expect([...events].sort()).toEqual(
      [
        'feedback#5 unload',
        'home#1 unload',
        'rank#4 unload',
        'feedback#7 load {}',
        'feedback#7 show',
      ].sort(),
    )
    expect(tabBarShown()).toBe(false)
    expect(frames().map((f) => f.text)).toEqual(['feedback#7 0'])
  })

  test('should not show a page that opened another one from its load handler', async () => {
    const events = await step(() => reLaunch('/pages/login/login'))
    // login#8 loads and unloads with no show between, because its load handler has already
    // switched to the home tab.
    expect(events).toEqual([
      'feedback#7 unload',
      'login#8 load {}',
      'login#8 unload',
      'home#9 load {}',
      'home#9 show',
    ])
    expect(tabBarShown()).toBe(true)
  })
})
