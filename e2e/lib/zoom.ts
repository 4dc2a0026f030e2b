import type { Browser, BrowserContext, Page } from 'playwright-core'

/**
 * A desktop window of 1280 × 800 zoomed to 200 %: the page sees 640 × 400 CSS pixels, each drawn
 * with two device pixels, as the browser's own zoom does. A touch screen, so that the roads' taps
 * work as on the phone.
 */
export async function newZoomedDesktopContext(
  browser: Browser,
  baseURL: string,
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 640, height: 400 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

/**
 * What is wrong with the shown screen at this zoom: text cut off by its box, texts drawn over
 * each other, and controls that cannot be brought into view and reached. Only the top layer
 * counts: an open dialog, or else the page on top of the stack with the bars over it.
 */
export function zoomProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = []
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden'
    }
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(
      (dialog) => shown(dialog) && !dialog.classList.contains('van-toast'),
    )
    const layers: Element[] =
      dialogs.length > 0
        ? dialogs
        : [
            ...document.querySelectorAll(
              'section[data-route][aria-hidden="false"], .tab-bar, [role="status"]',
            ),
          ].filter(shown)
    const within = (element: Element) => layers.some((layer) => layer.contains(element))
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 16)}"`

    // Elements that hold text of their own.
    const texts = [...document.querySelectorAll('body *')].filter(
      (element) =>
        within(element) &&
        shown(element) &&
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        ),
    )
    for (const element of texts) {
      const style = getComputedStyle(element)
      const clipsX = /hidden|clip/.test(style.overflowX)
      const clipsY = /hidden|clip/.test(style.overflowY)
      const html = element as HTMLElement
      if (
        (clipsX && html.scrollWidth > html.clientWidth + 1) ||
        (clipsY && html.scrollHeight > html.clientHeight + 1)
      )
        problems.push(`cut off: ${name(element)}`)
    }
    // What of a text shows: its box cut by every box around it that clips what it holds.
    const shownBox = (element: Element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      let { left, top, right, bottom } = range.getBoundingClientRect()
      for (let box: Element | null = element; box; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.clip !== 'auto' || style.clipPath !== 'none') return null
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const edge = box.getBoundingClientRect()
        left = Math.max(left, edge.left)
        top = Math.max(top, edge.top)
        right = Math.min(right, edge.right)
        bottom = Math.min(bottom, edge.bottom)
      }
      return right - left > 2 && bottom - top > 2 ? { left, top, right, bottom } : null
    }
    // A notice such as the undo bar lies over the page by design, for a few seconds.
    const boxes = texts.flatMap((element) => {
      const box = element.closest('[role="status"]') ? null : shownBox(element)
      return box ? [{ element, box }] : []
    })
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!
        const b = boxes[j]!
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue
        const overlapX = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const overlapY = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (overlapX > 2 && overlapY > 2)
          problems.push(`overlap: ${name(a.element)} and ${name(b.element)}`)
      }
    }

    const controls = [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [role="checkbox"]',
      ),
    ].filter((control) => within(control) && !control.closest('[aria-hidden="true"]'))
    for (const control of controls) {
      const target = control.matches('input[type="radio"], input[type="checkbox"]')
        ? (control.closest('label') ?? control)
        : control
      if (!shown(target)) continue
      // Scrolled to the middle, the top or the bottom of what holds it: one of them must do.
      let hit: Element | null = null
      for (const block of ['center', 'start', 'end'] as const) {
        target.scrollIntoView({ block, inline: 'center' })
        const box = target.getBoundingClientRect()
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1)
        const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1)
        hit = document.elementFromPoint(x, y)
        if (hit !== null && (target.contains(hit) || hit.contains(target))) break
      }
      // The undo bar leaves after its few seconds, and what it covered is within reach again.
      if (hit?.closest('[role="status"]') && !control.closest('[role="status"]')) continue
      if (hit === null || !(target.contains(hit) || hit.contains(target)))
        problems.push(`out of reach: ${name(control)} (under ${hit ? name(hit) : 'nothing'})`)
    }
    return [...new Set(problems)]
  })
}
