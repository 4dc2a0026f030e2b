import { buildApp } from './app.js'
import { DamagedDatabaseError } from './db/sqlite/connection.js'
import { isFaceEngineAvailable } from './face/matcher.js'
import { loggerOptions } from './http/logging.js'
import { demoBanner, launchDir } from './launch.js'
import { isSeeded, seedDemo } from './seed/generate.js'
import { listenAddressFromEnv, settingsFromEnv } from './settings.js'
import { closeOnSignals } from './shutdown.js'

const settings = settingsFromEnv(process.env, launchDir())
const { port, host } = listenAddressFromEnv(process.env)

async function build() {
  try {
    return await buildApp({ settings, logger: loggerOptions(process.env.LOG_LEVEL || 'info') })
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
const app = await build()

const { db, zone, now } = app.velmora
if (!(await isSeeded(db))) {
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

closeOnSignals(app)

if (settings.face) {
  // The model takes a few seconds to load; the first face request should not pay for it.
  void isFaceEngineAvailable().then((running) =>
    console.log(running ? '人脸识别引擎已就绪' : '人脸识别引擎无法启动：人脸接口将回复“暂不可用”'),
  )
}

const address = await app.listen({ port, host })
console.log(
  demoBanner({
    address: `${address.replace('0.0.0.0', '127.0.0.1')}/`,
    publicUrl: settings.publicUrl,
    passwordFromEnv: Boolean(process.env.VELMORA_DEMO_PASSWORD),
    face: settings.face,
  }),
)
