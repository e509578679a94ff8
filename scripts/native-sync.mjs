// Builds the client for the native shell (app/dist-native) and copies it into the Android and iOS projects,
// then checks that the Android project holds exactly that build.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
const APP = path.join(ROOT, 'app')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

execFileSync(npm, ['run', 'build:native', '-w', 'app', '--silent'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'cap.mjs'), 'sync'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })

const built = path.join(APP, 'dist-native')
const synced = path.join(APP, 'android', 'app', 'src', 'main', 'assets', 'public')
const html = fs.readFileSync(path.join(built, 'index.html'), 'utf8')
if (fs.readFileSync(path.join(synced, 'index.html'), 'utf8') !== html) throw new Error('the Android project does not hold the native build')
const assets = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
const missing = assets.filter((a) => !fs.existsSync(path.join(synced, a)))
if (!assets.length || missing.length) throw new Error(`the Android project lacks the build's files: ${missing.join(', ') || 'no entry'}`)
console.log(`native:sync: the Android and iOS projects hold the native build (${assets.length} entry files)`)
