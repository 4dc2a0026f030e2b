import { DEFAULT_DEMO_PASSWORD } from './settings.js'
import { DEMO_ACCOUNTS, DEMO_PRIVATE_CODE } from './seed/generate.js'

/** Where relative paths of the settings start: the folder npm was run from, or else the current one. */
export function launchDir(): string {
  return process.env.INIT_CWD || process.cwd()
}

export interface BannerFacts {
  /** Where the server listens, ending in "/". */
  address: string
  /** The address clients are given (`VELMORA_PUBLIC_URL`), when set. */
  publicUrl: string
  passwordFromEnv: boolean
  face: boolean
  /** Where the data lives, as safe to print: never with a password. */
  database?: string
}

/** The start-up banner: where to go and which demo accounts to use (the password itself only when it is the default). */
export function demoBanner({
  address,
  publicUrl,
  passwordFromEnv,
  face,
  database,
}: BannerFacts): string {
  const password = passwordFromEnv
    ? '密码：环境变量 VELMORA_DEMO_PASSWORD 的值'
    : `密码：默认演示密码 ${DEFAULT_DEMO_PASSWORD}（可用环境变量 VELMORA_DEMO_PASSWORD 更改，生成演示学校前设置）`
  return [
    `Velmora 学校服务器已启动：${address}`,
    ...(publicUrl && publicUrl !== address ? [`对外地址（VELMORA_PUBLIC_URL）：${publicUrl}`] : []),
    '演示账号：',
    ...DEMO_ACCOUNTS.map((account) => `  ${account.mobile}  ${account.role}`),
    `  ${password}`,
    `私有云授权码：${DEMO_PRIVATE_CODE}（返回本服务器地址）`,
    `人脸识别：${face ? '已开启' : '未开启（VELMORA_FACE=1 开启）'}`,
    ...(database ? [`数据库：${database}`] : []),
  ].join('\n')
}
