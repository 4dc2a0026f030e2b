/*
 * Registers the console's endpoint groups one after another on the same Fastify instance, with one
 * shared context. A group not called here is not part of the console, and two groups may not claim
 * the same method and path, because Fastify refuses duplicate routes.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../services/context.js'
import { adminCatalogueRoutes } from './catalogue.js'
import { adminClassRoutes } from './classes.js'
import { adminDormRoutes } from './dorms.js'
import { adminSchoolRoutes } from './school.js'
import { adminSessionRoutes } from './session.js'
import { adminStaffRoutes } from './staff.js'
import { adminRemovalRoutes } from './removals.js'
import { adminRosterRoutes } from './roster.js'

/** Every endpoint of the school administration console. */
export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  adminSessionRoutes(app, ctx)
  adminSchoolRoutes(app, ctx)
  adminClassRoutes(app, ctx)
  adminCatalogueRoutes(app, ctx)
  adminStaffRoutes(app, ctx)
  adminDormRoutes(app, ctx)
  adminRosterRoutes(app, ctx)
  adminRemovalRoutes(app, ctx)
}
