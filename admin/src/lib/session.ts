/** The console's sign-in lives for the browser tab only. */
const TOKEN_KEY = 'velmora-admin-token'

export function storedToken(): string {
  return sessionStorage.getItem(TOKEN_KEY) ?? ''
}

export function storeToken(token: string): void {
  sessionStorage.setItem(TOKEN_KEY, token)
}

export function forgetToken(): void {
  sessionStorage.removeItem(TOKEN_KEY)
}
