/*
 * Boots the sandbox mall as one process. Settings are loaded, the time zone and clock are set, and
 * old data is wiped on `--reset`; only then is the server built on the database file and made to
 * listen. The banner comes after a successful listen, and SIGINT or SIGTERM closes the server
 * before exiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { clock } from './clock.js'
import { loadConfig } from './config.js'
import { buildServer } from './app.js'
import { CARD_KEY_FILE } from './secrets.js'
import { uploadRoot } from './modules/upload/index.js'

const config = loadConfig()
// Before anything is seeded or stamped: the mall's days begin at its own midnight, whatever the machine's zone,
// and the whole mall lives on the day the clock is set to.
process.env.TZ = config.timeZone
if (config.clockStart !== undefined) clock.set(config.clockStart)
const dbFile = path.join(config.dataDir, 'veltaro.db')

if (process.argv.includes('--reset')) {
  // Done before buildServer gets the path. The -wal and -shm files are SQLite's companions of the
  // old database and must go with it; `force` lets missing ones pass.
  for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(f, { force: true })
  fs.rmSync(uploadRoot(config.dataDir), { recursive: true, force: true })
  fs.rmSync(path.join(config.dataDir, 'pictures'), { recursive: true, force: true })
  fs.rmSync(path.join(config.dataDir, CARD_KEY_FILE), { force: true })
  console.log(`已清空沙盒数据：${config.dataDir}`)
}
// The mode applies only to a directory created here; an existing one keeps its own.
fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })

const sandbox = await buildServer({ config, dbFile, logger: { level: 'warn' } })
try {
  await sandbox.app.listen({ host: config.host, port: config.port })
} catch (err) {
  console.error(`无法监听 ${config.host}:${config.port}：${(err as Error).message}`)
  await sandbox.close()
  process.exit(1)
}

const address = `http://${config.host}:${config.port}`
const appNote = fs.existsSync(path.join(config.appDir, 'index.html')) ? '' : '（客户端尚未构建：npm run build -w app）'
console.log(`
Veltaro 沙盒商城已启动：${address}/ ${appNote}
  演示账号：${config.demoMobile}  登录密码：${config.demoPassword}  资金密码：${config.demoPayPassword}
  短信验证码（开发）：${config.smsCode}
  数据目录：${config.dataDir}（--reset 重新开始）${
  config.devActions
    ? `\n  开发接口已开启（POST /dev/…，只接受来自 ${config.publicOrigin} 的 JSON 请求；VELTARO_DEV_ACTIONS=0 关闭）`
    : ''
}
按 Ctrl-C 停止。`)

/**
 * Closing is awaited, so a second Ctrl-C can arrive meanwhile; this keeps it from closing twice.
 */
let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) return
  stopping = true
  console.log(`\n收到 ${signal}，正在停止…`)
  await sandbox.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
