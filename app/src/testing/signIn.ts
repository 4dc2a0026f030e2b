import type { TestServer } from './referenceServer'
import { createAppStore, type AppStore } from '@/store'

/** Points the app at the reference server, as a stored private server does. */
export function useServer(server: Pick<TestServer, 'url'>): void {
  localStorage.setItem('serverPrivateinfo', JSON.stringify({ url: server.url, logo: '' }))
}

/**
 * A real store signed in at the reference server through the sign-in action, as the sign-in
 * screen leaves it (the user record stored too); a refusal fails the test with the server's text.
 */
export async function signedInStore(server: TestServer, account: string): Promise<AppStore> {
  useServer(server)
  const store = createAppStore()
  const login = await store.dispatch('userLogins', { account, password: server.password })
  if (login.code !== 1) throw new Error(`sign-in of ${account} refused: ${login.msg}`)
  return store
}
