import type { Filters } from '@/common/lib/filters'
import type { AppConfigRecord } from '@/config'
import type { AppStore } from '@/store'

// What the start-up makes available to every screen's template.
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $config: AppConfigRecord
    /** The display filters, e.g. `$filters.formatDate(item.createtime)`. */
    $filters: Filters
    /** Status bar height in pixels. */
    StatusBar: number
    /** Height of a custom title bar in pixels: the status bar plus 50 on Android, 45 elsewhere. */
    CustomBar: number
  }
}

export {}
