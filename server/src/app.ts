/*
 * Assembles the whole HTTP server: it prepares the data folders and the database, gathers shared
 * services in one context object, then hangs hooks, plugins and routes on a Fastify instance and
 * returns it without listening. Most route modules receive that same context, which is also
 * reachable as `app.velmora`. The order inside `buildApp` matters: the database is opened before
 * the logger exists, and the plugins are awaited before the routes are declared. Built client
 * folders are served last, and closing the app releases only what was opened here.
 */
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensurePrivateDir } from './dataDir.js'
import { openEngine } from './db/open.js'
import { closeFaceEngine } from './face/matcher.js'
import type { DbEngine } from './db/engine.js'
import { Zone } from './domain/timezone.js'
import { drainUnreadBodies } from './http/bodyDrain.js'
import { applyContract } from './http/contract.js'
import { answerFrameworkError, installErrorHandlers } from './http/errors.js'
import { databaseRateStore } from './http/rateLimitStore.js'
import { installSecurityHeaders } from './http/securityHeaders.js'
import { installSignIn } from './http/authentication.js'
import { DEFAULT_TIMEOUTS, timeoutOptions, type Timeouts } from './http/timeouts.js'
import { catalogueRoutes } from './routes/catalogue.js'
import { commonRoutes } from './routes/common.js'
import { defaultPictureRoutes } from './routes/defaultPictures.js'
import { dormRoutes } from './routes/dorm.js'
import { evaluationRoutes } from './routes/evaluations.js'
import { faceRoutes } from './routes/face.js'
import { healthRoutes } from './routes/health.js'
import { messageRoutes } from './routes/messages.js'
import { qrRoutes } from './routes/qr.js'
import { rankingRoutes } from './routes/rankings.js'
import { schoolRoutes } from './routes/school.js'
import { uploadRoutes } from './routes/uploads.js'
import { userRoutes } from './routes/user.js'
import { adminRoutes } from './routes/admin/index.js'
import type { AppContext } from './services/context.js'
import { RankingCache } from './services/rankingCache.js'
import { keepTotalsInZone } from './services/totalsZone.js'
import { keepSignInTracesPurged } from './upkeep.js'
import { OutboxSmsSender, type SmsSender } from './services/sms.js'
import { WebhookSmsSender } from './services/smsWebhook.js'
import { MAX_UPLOAD_BYTES } from './services/uploads.js'
import { uploadsFolder, type DatabaseSettings, type Settings } from './settings.js'

export { DATABASE_FILE } from './db/open.js'

/**
 * From `server/src` as from `server/dist`, two steps up lead to the folder that holds `server`,
 * `app` and `admin`, so sources and compiled code find the same clients.
 */
const defaultAppDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/dist/')
const defaultAdminDir = join(dirname(fileURLToPath(import.meta.url)), '../../admin/dist/')

export interface BuildOptions {
  settings: Settings
  /** An open database; by default `database` or else `velmora.sqlite` in the data folder is opened (and closed with the app). */
  db?: DbEngine
  /** The PostgreSQL database to open when `db` is absent. */
  database?: DatabaseSettings | null
  /** Folder of the built client served at "/"; by default `app/dist` of this checkout when it exists. */
  appDir?: string | null
  /** Folder of the built administration console served at "/admin/"; by default `admin/dist`. */
  adminDir?: string | null
  /**
   * A sender given here wins over the webhook in the settings; with neither, texts go to the
   * outbox sender in the data folder.
   */
  sms?: SmsSender
  /** Clock in whole seconds, for tests. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
  timeouts?: Timeouts
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: AppContext
  }
}

/**
 * Files under an `assets` folder are kept for a year without asking again, so their names must
 * change whenever their content does. The path is a file system path, hence both kinds of slash.
 * Other files keep the static plugin's own header.
 */
function cacheHeaders(reply: { header(name: string, value: string): unknown }, path: string) {
  if (/[\\/]assets[\\/]/.test(path))
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
  else if (path.endsWith('index.html')) reply.header('Cache-Control', 'no-cache')
}

function serveClient(app: FastifyInstance, appDir: string): void {
  void app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    wildcard: true,
    setHeaders: cacheHeaders,
  })
}

/** The console routes by the address's hash, so its one page is `/admin/index.html`. */
function serveAdmin(app: FastifyInstance, adminDir: string): void {
  // The client's registration may already have added `sendFile` to replies, and Fastify refuses to
  // add the same decorator twice.
  void app.register(fastifyStatic, {
    root: adminDir,
    prefix: '/admin/',
    preCompressed: true,
    wildcard: true,
    decorateReply: false,
    setHeaders: cacheHeaders,
  })
  // The prefix above ends in a slash, so plain `/admin` would otherwise fall to the client's
  // wildcard at "/".
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301))
}

/**
 * Undefined means the default folder if it exists, while null switches the client off. A given
 * path is returned without looking whether it exists.
 */
function folderOr(given: string | null | undefined, fallback: string): string | null {
  if (given !== undefined) return given
  return existsSync(fallback) ? fallback : null
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options
  ensurePrivateDir(settings.dataDir)
  const uploadsDir = uploadsFolder(settings)
  ensurePrivateDir(uploadsDir)
  // A database passed in by the caller stays the caller's to close.
  const ownsDb = !options.db
  // The connection is opened before there is an app to log with. The handler passed below calls
  // through this variable, so the reassignment further down redirects later errors to the app's
  // log.
  let reportIdleError = (error: Error) =>
    console.error(`database connection lost: ${error.message}`)
  const db =
    options.db ??
    (await openEngine({
      dataDir: settings.dataDir,
      database: options.database ?? null,
      onIdleError: (error) => reportIdleError(error),
    }))
  const zone = new Zone(settings.timeZone)
  // Awaited before the app is created, so no request can meet totals that are still being
  // adjusted.
  await keepTotalsInZone(db, zone)
  const ctx: AppContext = {
    db,
    settings,
    zone,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    sms: options.sms ?? new OutboxSmsSender(settings.dataDir),
    uploadsDir,
    rankings: new RankingCache(),
  }

  // Bodies are limited to 1 MiB (1024 * 1024 = 1048576 bytes), and an address such as `//a//b` is
  // routed like `/a/b`.
  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Only the named proxies may say who the client is; anyone else could forge the header.
    trustProxy: settings.trustedProxies?.length ? settings.trustedProxies : false,
    frameworkErrors: answerFrameworkError,
    ...timeoutOptions(options.timeouts ?? DEFAULT_TIMEOUTS),
  })
  // The webhook sender needs the app's logger, so it can only replace the outbox sender now. This
  // must stay ahead of the route calls, which may read `ctx.sms` as soon as they get the context.
  if (!options.sms && settings.smsWebhook) {
    const sender = new WebhookSmsSender(settings.smsWebhook, app.log)
    ctx.sms = sender
    // Closing the app waits for the texts still being delivered.
    app.addHook('onClose', () => sender.settled())
  }
  app.decorate('velmora', ctx)
  reportIdleError = (error) => app.log.error({ err: error.message }, 'database connection lost')
  installErrorHandlers(app)
  installSignIn(app)
  await keepSignInTracesPurged(app, ctx)
  const appDir = folderOr(options.appDir, defaultAppDir)
  const adminDir = folderOr(options.adminDir, defaultAdminDir)
  installSecurityHeaders(app, appDir)
  drainUnreadBodies(app)

  // Pages of any origin may call the API. A new custom request header or another method such as
  // PUT must be added here, or browsers stop the cross-origin call at the preflight, whose answer
  // they may keep for 86400 s, a day.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'token', 'Idempotency-Key'],
    maxAge: 86400,
  })
  await app.register(formbody)
  // One file and ten fields make eleven parts, which fits the limit of twelve.
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 },
  })
  // With `global: false` only routes that configure a limit are counted. The plugin notices routes
  // as they are declared, so it has to be loaded before them.
  await app.register(rateLimit, { global: false, store: databaseRateStore(db) })
  applyContract(app, ctx)

  userRoutes(app, ctx)
  commonRoutes(app, ctx)
  schoolRoutes(app, ctx)
  catalogueRoutes(app, ctx)
  evaluationRoutes(app, ctx)
  dormRoutes(app, ctx)
  rankingRoutes(app, ctx)
  messageRoutes(app, ctx)
  faceRoutes(app, ctx)
  defaultPictureRoutes(app)
  qrRoutes(app, ctx)
  await uploadRoutes(app, ctx)
  healthRoutes(app, ctx)
  adminRoutes(app, ctx)

  // The router prefers an exact route to a wildcard, so these catch only addresses that no route
  // above answers.
  if (appDir) serveClient(app, appDir)
  if (adminDir) serveAdmin(app, adminDir)

  if (ownsDb) app.addHook('onClose', () => db.close())
  if (settings.face) app.addHook('onClose', closeFaceEngine)
  return app
}
