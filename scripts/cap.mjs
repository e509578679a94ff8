// Runs the native shell's command-line tool (`cap`) in app/. The tool needs Node 22 or newer while the project
// runs on Node 20, so it is no part of the project's install: the first run installs it from
// scripts/native-tools' own lock file, and on an older Node runs it under a Node 22 binary taken from the npm
// registry's node-<os>-<cpu> package, unpacked once into node_modules/.cache/node22.
//   node scripts/cap.mjs sync android
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const APP = path.join(ROOT, 'app')
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'node22')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** A Node binary of version 22 or newer: this one, or the registry's, fetched when missing. */
export function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  const exe = path.join(CACHE, 'package', 'bin', process.platform === 'win32' ? 'node.exe' : 'node')
  if (fs.existsSync(exe)) return exe
  const os_ = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform]
  if (!os_) throw new Error(`no Node 22 package for ${process.platform}`)
  const name = `node-${os_}-${process.arch}@22`
  console.log(`cap: Node ${process.versions.node} is too old for the native tool; fetching ${name} from the npm registry`)
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'node22-'))
  try {
    const file = execFileSync(npm, ['pack', name, '--silent', '--pack-destination', tmp], { encoding: 'utf8' }).trim().split('\n').pop()
    fs.mkdirSync(CACHE, { recursive: true })
    execFileSync('tar', ['-xzf', path.join(tmp, file), '-C', CACHE, 'package/bin', 'package/LICENSE'])
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return exe
}

const TOOLS = path.join(ROOT, 'scripts', 'native-tools')

/** The tool's entry, installed from its lock file the first time (and again when the lock file changed). */
export function capCli() {
  const cli = path.join(TOOLS, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor')
  const installed = path.join(TOOLS, 'node_modules', '.package-lock.json')
  const stale = () => fs.statSync(path.join(TOOLS, 'package-lock.json')).mtimeMs > fs.statSync(installed).mtimeMs
  if (!fs.existsSync(cli) || !fs.existsSync(installed) || stale()) {
    console.log('cap: installing the native tool (scripts/native-tools, npm ci)')
    // Its engine field asks for Node 22, which runs it below: npm's warning about this Node says nothing useful.
    execFileSync(npm, ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: TOOLS, stdio: ['ignore', 'ignore', 'inherit'] })
  }
  return cli
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cli = capCli()
  const r = spawnSync(node22(), [cli, ...process.argv.slice(2)], { cwd: APP, stdio: 'inherit', env: { ...process.env, CAPACITOR_TELEMETRY: 'false' } })
  process.exit(r.status ?? 1)
}
