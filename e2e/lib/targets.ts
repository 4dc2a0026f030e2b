import type { Page } from 'playwright-core'
import type { Finding } from './axe'

/**
 * Half the side of the touch target every control must offer around its centre, in CSS pixels:
 * 44 less a pixel, as design units lay boxes out on fractions of a pixel.
 */
const TARGET_REACH = 21

/**
 * Controls of the shown screen whose touch target is smaller than 44 × 44: a tap 21 px left, right,
 * above or below the centre must still reach the control, as a finger would.
 */
export async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page.evaluate((reach) => {
    const controls =
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="option"]'
    const found: string[] = []
    for (const control of document.querySelectorAll<HTMLElement>(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]')) continue
      // A disabled control takes no tap (a stepper's count shown between its two buttons).
      if (control.matches(':disabled')) continue
      // A hidden radio or checkbox is reached through its label.
      const target = control.matches('input[type="radio"], input[type="checkbox"]:not([role])')
        ? (control.closest('label') ?? control)
        : control
      const box = target.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(target).visibility === 'hidden')
        continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Only what lies within the window; the rest is reached by scrolling.
      if (y < 0 || y > innerHeight || x < 0 || x > innerWidth) continue
      const reached = (hit: Element | null) =>
        hit !== null &&
        (target.contains(hit) || (hit.contains(target) && hit.closest('label') === target))
      // A control under a dialog or a bar, or scrolled partly out of view, is not there to be
      // tapped (yet); a link inside a sentence is sized by its text.
      const edges = [
        [x, box.top + 1],
        [x, box.bottom - 1],
        [box.left + 1, y],
        [box.right - 1, y],
      ]
      if (!edges.every(([px, py]) => reached(document.elementFromPoint(px, py)))) continue
      if (getComputedStyle(target).display === 'inline') continue
      const points = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ]
      const missed = points.some(([px, py]) => !reached(document.elementFromPoint(px, py)))
      if (missed) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12)
        found.push(
          `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        )
      }
    }
    return [...new Set(found)]
  }, TARGET_REACH)
  return small.length === 0
    ? []
    : [{ screen, rule: 'target-size-44', impact: 'serious', nodes: small }]
}
