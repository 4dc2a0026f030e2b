interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string
  readonly VITE_IMAGE_BASE_URL?: string
  readonly VITE_DEFAULT_IMAGE_URL?: string
  readonly VITE_DEFAULT_AVATAR_URL?: string
  readonly VITE_SERVICE_AGREEMENT_URL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
}
