import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

/**
 * Vant's own resolver, but each widget is imported from its own folder ("vant/es/tabs") instead of
 * the package index. The bundle is the same; the module graph then shows which widgets a module
 * really uses, which the launch chunks are planned from.
 */
export function vantWidgetResolver(): ComponentResolver {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      const folder = found?.sideEffects?.match(/^(vant\/es\/[^/]+)\/style\/index$/)?.[1]
      return found && folder ? { ...found, from: folder } : found
    },
  }
}
