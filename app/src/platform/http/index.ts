/*
 * All importers share this one instance, built when the module first loads.
 */
import { createWebTransport } from './web'

export * from './definitions'

export const transport = createWebTransport()
