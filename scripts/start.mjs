// `npm start`: installs what is missing, builds the client against this server, and starts the sandbox mall
// (API, pictures, upload store, IM, web pages and the built app) on one address. Arguments are passed on to the
// server (`npm start -- --reset` starts over with fresh demo data); `--no-build` reuses the last build.
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'
import { checkNode, ensureDependencies } from './ensure-deps.mjs'

const ROOT = path.resolve(import.meta.dirname, '..')
const args = process.argv.slice(2)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, cmdArgs, opts = {}) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    console.error(`\n失败：${cmd} ${cmdArgs.join(' ')}`)
    process.exit(r.status ?? 1)
  }
}

checkNode()
ensureDependencies()

const port = process.env.VELTARO_PORT ?? '8787'
const host = process.env.VELTARO_HOST ?? '127.0.0.1'
const origin = process.env.VELTARO_PUBLIC_ORIGIN ?? `http://${host}:${port}`
const bucketPath = process.env.VELTARO_BUCKET_PATH ?? '/oss/veltaro'

if (!args.includes('--no-build')) {
  console.log(`构建客户端（指向 ${origin}）…`)
  run(npm, ['run', 'build', '-w', 'app'], {
    // The sandbox is the test pair; a release build left to itself uses the production pair.
    env: {
      ...process.env,
      VITE_SERVER_PAIR: 'test',
      VITE_API_BASE_TEST: origin,
      VITE_WEBVIEW_HOST_TEST: `${origin}/web/`,
      VITE_IMG_SERVER: `${origin}${bucketPath}`,
    },
  })
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args.filter((a) => a !== '--no-build')], {
  cwd: path.join(ROOT, 'server'),
  stdio: 'inherit',
  // The sandbox started here is for trying the app by hand: its development actions are on unless set otherwise.
  env: { VELTARO_DEV_ACTIONS: '1', ...process.env, VELTARO_PORT: port, VELTARO_HOST: host, VELTARO_PUBLIC_ORIGIN: origin },
})
// Ctrl-C reaches the server too; it closes the database and exits, and so do we.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
