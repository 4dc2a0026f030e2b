/**
 * Keeps the CSS variable --rpx at one 750th of the column's width, so that styles written in rpx
 * (turned into calc(N * var(--rpx)) at build time) follow the app's width. Returns a stop function.
 */
export function trackDesignUnit(column: HTMLElement): () => void {
  const root = document.documentElement
  const apply = (width: number) => {
    if (width > 0) root.style.setProperty('--rpx', `${width / 750}px`)
  }
  apply(column.getBoundingClientRect().width)
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) apply(entry.contentRect.width)
  })
  observer.observe(column)
  return () => observer.disconnect()
}
