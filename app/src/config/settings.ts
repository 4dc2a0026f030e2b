/**
 * Build-time settings. Each one can be set through a `VITE_*` variable; without it the app talks to
 * the server it was served from, which is how the reference server ships it.
 */

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function servedFromAddress(): string {
  // The fallback only matters where the page has no web origin (tests, file:// without a setting).
  const fallback = 'http://127.0.0.1:8080/'
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return fallback
  try {
    return withTrailingSlash(new URL(import.meta.env.BASE_URL || './', location.href).href)
  } catch {
    return fallback
  }
}

function setting(value: string | undefined, otherwise: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : otherwise
}

const defaultServerUrl = withTrailingSlash(
  setting(import.meta.env.VITE_SERVER_URL, servedFromAddress()),
)
const imageBaseUrl = withTrailingSlash(
  setting(import.meta.env.VITE_IMAGE_BASE_URL, defaultServerUrl),
)

export const settings = {
  /** Public server base address, ending in "/". */
  defaultServerUrl,
  /** Base for relative picture paths when the server gave no `cdnurl`. */
  imageBaseUrl,
  /** Picture shown for an empty picture path. */
  defaultImageUrl: setting(
    import.meta.env.VITE_DEFAULT_IMAGE_URL,
    `${defaultServerUrl}assets/img/default.png`,
  ),
  /** Avatar shown for an empty avatar path. */
  defaultAvatarUrl: setting(
    import.meta.env.VITE_DEFAULT_AVATAR_URL,
    `${imageBaseUrl}uploads/avatar/default.png`,
  ),
  serviceAgreementUrl: setting(
    import.meta.env.VITE_SERVICE_AGREEMENT_URL,
    `${defaultServerUrl}agreement/service.html`,
  ),
  privacyPolicyUrl: setting(
    import.meta.env.VITE_PRIVACY_POLICY_URL,
    `${defaultServerUrl}agreement/privacy.html`,
  ),
} as const
