/*
 * Starts the server: reads the settings, builds the app, fills an empty database with the demo
 * schools, then listens and prints a banner. The steps run at module level, so importing this
 * module starts everything. Seeding finishes before the server listens, so no request meets a
 * half-filled database.
 */
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { buildApp } from './app.js'
import { DATABASE_FILE } from './db/open.js'
import { DatabaseStartError } from './db/postgres/open.js'
import { whileStartLocked } from './db/postgres/startLock.js'
import { DamagedDatabaseError } from './db/sqlite/connection.js'
import { isFaceEngineAvailable } from './face/matcher.js'
import { loggerOptions } from './http/logging.js'
import { demoBanner, launchDir } from './launch.js'
import { isSeeded, seedDemo } from './seed/generate.js'
import {
  databaseFromEnv,
  listenAddressFromEnv,
  settingsFromEnv,
  type DatabaseSettings,
} from './settings.js'
import { closeOnSignals } from './shutdown.js'

/** Failures an operator fixes outside the program: their message says it all. */
function stopOnStartError(error: unknown): never {
  if (error instanceof DamagedDatabaseError || error instanceof DatabaseStartError) {
    console.error(error.message)
    process.exit(1)
  }
  // Anything else is unexpected and is thrown on, which keeps its stack trace.
  throw error
}

function readSettings() {
  try {
    return {
      settings: settingsFromEnv(process.env, launchDir()),
      listen: listenAddressFromEnv(process.env),
      database: databaseFromEnv(process.env),
    }
  } catch (error) {
    // Settings are read before the app is built, so a bad value ends the process with its message
    // before a database is opened.
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
const { settings, listen, database } = readSettings()

async function seedWhenEmpty(app: FastifyInstance): Promise<void> {
  const { db, zone, now } = app.velmora
  if (await isSeeded(db)) return
  // Measures the duration only; the dates of the records follow the app's own `now`.
  const started = Date.now()
  console.log('首次启动：正在生成演示学校……')
  const summary = await seedDemo(db, app.velmora.uploadsDir, {
    size: 'full',
    now: now(),
    password: settings.demoPassword,
    zone,
  })
  console.log(
    `演示学校已生成：${summary.students} 名学生，${summary.records} 条评价，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒`,
  )
}

/** On a shared PostgreSQL database, instances starting together open and seed it one at a time. */
function oneStartAtATime<T>(shared: DatabaseSettings | null, start: () => Promise<T>): Promise<T> {
  return shared ? whileStartLocked(shared.postgres, start) : start()
}

/**
 * Seeding has to stay inside the locked part: an instance that waited then finds the first one's
 * school and skips its own.
 */
const app = await oneStartAtATime(database, async () => {
  const started = await buildApp({
    settings,
    database,
    logger: loggerOptions(process.env.LOG_LEVEL || 'info'),
  })
  await seedWhenEmpty(started)
  return started
}).catch(stopOnStartError)

closeOnSignals(app)

// The check is not awaited, so loading does not delay listening.
if (settings.face) {
  // The model takes a few seconds to load; the first face request should not pay for it.
  void isFaceEngineAvailable().then((running) =>
    console.log(running ? '人脸识别引擎已就绪' : '人脸识别引擎无法启动：人脸接口将回复“暂不可用”'),
  )
}

const address = await app.listen(listen)
console.log(
  demoBanner({
    address: `${address.replace('0.0.0.0', '127.0.0.1')}/`,
    publicUrl: settings.publicUrl,
    passwordFromEnv: Boolean(process.env.VELMORA_DEMO_PASSWORD),
    face: settings.face,
    database: database
      ? `PostgreSQL ${database.postgres.redacted}`
      : `SQLite ${join(settings.dataDir, DATABASE_FILE)}`,
  }),
)
