import { ref, type Ref } from 'vue'
import { showFailure } from './notify'

/** A screen's server state: the last data, whether a call is under way, and a way to call. */
export function useRemote<T>(initial: T) {
  const data = ref(initial) as Ref<T>
  const busy = ref(false)
  /** Runs a call that answers the screen's data; a failure is shown and leaves the data as it was. */
  async function run(call: () => Promise<T>): Promise<boolean> {
    busy.value = true
    try {
      data.value = await call()
      return true
    } catch (error) {
      showFailure(error)
      return false
    } finally {
      busy.value = false
    }
  }
  return { data, busy, run }
}

/** The address a stored picture path is served at. */
export function pictureUrl(path: string): string {
  if (path === '' || /^(?:https?:|data:|blob:)/.test(path)) return path
  return `/${path.replace(/^\/+/, '')}`
}
