import { resolveServerUrl } from '@/config/serverAddress'
import { storedUserInfo } from '../user'

/** The signed-in user on the server in force, with the token that may send for them. */
export interface OutboxUser {
  owner: string
  token: string
}

/** Null when nobody is signed in: nothing is kept, shown or sent then. */
export function outboxUser(): OutboxUser | null {
  const user = storedUserInfo()
  if (!user || user.id === undefined || user.id === null) return null
  // The same user id on another school's server is another person.
  return { owner: JSON.stringify([resolveServerUrl(), String(user.id)]), token: user.token }
}
