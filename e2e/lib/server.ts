import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startTestServer, type TestServer, type TestServerOptions } from '@velmora/server/testing'

export const APP_DIST = fileURLToPath(new URL('../../app/dist/', import.meta.url))
export const ADMIN_DIST = fileURLToPath(new URL('../../admin/dist/', import.meta.url))

/** The real server on a free port with a fresh seeded database, serving the built app. */
export function startAppServer(
  options: Omit<TestServerOptions, 'appDir'> = {},
): Promise<TestServer> {
  if (!existsSync(`${APP_DIST}index.html`)) {
    throw new Error('app/dist is missing: run `npm run build -w app` before the end-to-end tests')
  }
  return startTestServer({ ...options, appDir: APP_DIST })
}

/** The real server serving the built administration console at /admin/ (and the app when built). */
export function startConsoleServer(
  options: Omit<TestServerOptions, 'appDir' | 'adminDir'> = {},
): Promise<TestServer> {
  if (!existsSync(`${ADMIN_DIST}index.html`)) {
    throw new Error(
      'admin/dist is missing: run `npm run build -w admin` before the end-to-end tests',
    )
  }
  const appDir = existsSync(`${APP_DIST}index.html`) ? APP_DIST : null
  return startTestServer({ ...options, appDir, adminDir: ADMIN_DIST })
}
