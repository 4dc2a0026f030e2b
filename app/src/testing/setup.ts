import 'fake-indexeddb/auto'
import { installRoutes } from '@/platform/navigation/routeTable'
import { routes } from '@/router/routes'
import { tabBar } from '@/router/tabBar'
import { trackRequests } from './requests'

// As main.ts does at start-up: screens and the page stack find their routes.
installRoutes(routes, tabBar)
trackRequests()
