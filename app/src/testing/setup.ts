import 'fake-indexeddb/auto'
import { beforeAll } from 'vitest'
import { loadDialog } from '@/platform/ui'
import { loadLazyActions } from '@/store/lazyActions'
import { loadReplyCopies } from '@/store/modules/replyCopyKeeper'
import { installRoutes } from '@/platform/navigation/routeTable'
import { routes } from '@/router/routes'
import { tabBar } from '@/router/tabBar'
import { trackRequests } from './requests'

// As main.ts does at start-up: screens and the page stack find their routes.
installRoutes(routes, tabBar)
trackRequests()
// The app starts loading its lazy outbox, database, dialog and reply-copy chunks at launch; the tests have them at hand
// from the start, so a screen's publish does not wait on a module load that no request tracks.
await Promise.all([
  import('@/store/modules/outbox/engine'),
  import('idb'),
  loadDialog(),
  loadReplyCopies(),
])
// Likewise the store's lazy actions, once the test file has registered them by importing the store.
beforeAll(() => loadLazyActions())
