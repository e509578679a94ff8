// Runs the browser journeys. Finds Chromium on PATH or through VELTARO_CHROMIUM; where none is found and we
// are root with apt-get, installs Debian's chromium (and a CJK font), as other test tools install their
// browsers. It never skips the journeys silently.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      return file
    } catch {
      // not here
    }
  }
  return undefined
}

function findChromium() {
  if (process.env.VELTARO_CHROMIUM) return process.env.VELTARO_CHROMIUM
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome')
}

let chromium = findChromium()
if (!chromium) {
  const root = process.getuid?.() === 0
  if (root && onPath('apt-get')) {
    console.log('e2e: Chromium not found; installing Debian packages chromium and fonts-wqy-microhei with apt-get')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'], { stdio: 'inherit', env })
    chromium = findChromium()
  }
  if (!chromium) {
    console.error('e2e: no Chromium found. Install Chromium (Debian: apt-get install chromium) or set VELTARO_CHROMIUM to its path.')
    process.exit(1)
  }
}

const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, VELTARO_CHROMIUM: chromium },
  cwd: import.meta.dirname,
})
process.exit(result.status ?? 1)
