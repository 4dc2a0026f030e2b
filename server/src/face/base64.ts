const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/**
 * The picture bytes of an `image` field: bare Base64, or a data address if a caller left its
 * "data:…," prefix on. Null when the text is not Base64, since Node would silently skip the
 * characters it does not know and hand the matcher a damaged picture.
 */
export function imageFromBase64(text: string): Buffer | null {
  const bare = (text.startsWith('data:') ? text.slice(text.indexOf(',') + 1) : text).replace(
    /\s+/g,
    '',
  )
  if (bare === '' || !BASE64.test(bare)) return null
  return Buffer.from(bare, 'base64')
}
