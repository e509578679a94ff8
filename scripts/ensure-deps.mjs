// Makes a fresh clone runnable with Node alone: installs the locked dependencies when they are missing, and
// rebuilds better-sqlite3 when the installed one was built for another Node. `npm start` and `npm test` run it.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`\n失败：${cmd} ${cmdArgs.join(' ')}`)
    process.exit(r.status ?? 1)
  }
}

/** Exits with a clear message on a Node older than the one the tools need. */
export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number)
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`需要 Node 20.19 或更高版本，当前为 ${process.versions.node}`)
    process.exit(1)
  }
}

/**
 * Installs from the lock file when nothing is installed yet or the lock file changed since, then checks the
 * native SQLite module loads.
 */
export function ensureDependencies() {
  // A fresh clone has no node_modules; one whose install was interrupted lacks the workspaces' tools.
  const resolves = (workspace, pkg) => {
    try {
      createRequire(path.join(ROOT, workspace, 'package.json')).resolve(`${pkg}/package.json`)
      return true
    } catch {
      return false
    }
  }
  const installedLock = path.join(ROOT, 'node_modules/.package-lock.json')
  // A lock file newer than the last install means a pull brought in dependencies not installed yet.
  const stale = () => fs.statSync(path.join(ROOT, 'package-lock.json')).mtimeMs > fs.statSync(installedLock).mtimeMs
  const installed =
    fs.existsSync(installedLock) &&
    !stale() &&
    [['app', 'vue-tsc'], ['app', 'vitest'], ['server', 'better-sqlite3'], ['e2e', 'playwright-core']].every(([w, p]) => resolves(w, p))
  if (!installed) {
    console.log('安装依赖（npm ci，按锁文件）…')
    run(npm, ['ci', '--no-audit', '--no-fund'])
  }
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
    cwd: path.join(ROOT, 'server'),
    stdio: 'pipe',
  })
  if (probe.status !== 0) {
    console.log('重新编译 better-sqlite3 …')
    run(npm, ['rebuild', 'better-sqlite3'])
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  checkNode()
  ensureDependencies()
}
