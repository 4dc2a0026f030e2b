// Turns design units into CSS: "24rpx" becomes "calc(24 * var(--rpx))", where --rpx is one 750th of
// the app column's width. Text inside url(...) and quotes is left alone, as are at-rule parameters
// (a media query cannot read a custom property).
const TOKEN = /url\([^)]*\)|"[^"]*"|'[^']*'|(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/gi

export function convertRpx(value: string): string {
  if (!/rpx/i.test(value)) return value
  return value.replace(TOKEN, (match, amount: string | undefined) =>
    amount === undefined ? match : `calc(${amount} * var(--rpx))`,
  )
}

/** PostCSS plugin object, structurally typed so the app needs no direct postcss dependency. */
export function postcssRpx() {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl: { value: string }) {
      const converted = convertRpx(decl.value)
      if (converted !== decl.value) decl.value = converted
    },
  }
}
postcssRpx.postcss = true as const
