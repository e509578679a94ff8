// Runs the browser journeys. Finds Chromium on PATH or through VELTARO_CHROMIUM; where none is found and we
// are root with apt-get, installs Debian's chromium (and a CJK font), as other test tools install their
// browsers. The WebKit journeys (journeys/webkit.spec.ts) need WebKitGTK's WebDriver, its MiniBrowser and Xvfb,
// found or installed the same way (Debian's webkit2gtk-driver and xvfb). It never skips the journeys silently.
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

const canInstall = process.getuid?.() === 0 && Boolean(onPath('apt-get'))
let aptUpdated = false

/** Installs Debian packages with apt-get (the package lists are fetched once per run). */
function aptInstall(packages, extra = []) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  aptUpdated = true
  execFileSync('apt-get', ['install', '-y', '-qq', ...extra, ...packages], { stdio: 'inherit', env })
}

let chromium = findChromium()
if (!chromium) {
  if (canInstall) {
    console.log('e2e: Chromium not found; installing Debian packages chromium and fonts-wqy-microhei with apt-get')
    aptInstall(['chromium', 'fonts-wqy-microhei'])
    chromium = findChromium()
  }
  if (!chromium) {
    console.error('e2e: no Chromium found. Install Chromium (Debian: apt-get install chromium) or set VELTARO_CHROMIUM to its path.')
    process.exit(1)
  }
}

/** WebKitGTK's MiniBrowser: VELTARO_MINIBROWSER, else where Debian puts it (/usr/lib/<multiarch>/webkit2gtk-4.1/). */
function findMiniBrowser() {
  if (process.env.VELTARO_MINIBROWSER) return process.env.VELTARO_MINIBROWSER
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let bases
    try {
      bases = [lib, ...fs.readdirSync(lib).map((d) => path.join(lib, d))]
    } catch {
      continue
    }
    for (const base of bases) {
      for (const v of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const file = path.join(base, v, 'MiniBrowser')
        if (fs.existsSync(file)) return file
      }
    }
  }
  return undefined
}

function findWebKit() {
  const driver = process.env.VELTARO_WEBKIT_DRIVER ?? onPath('WebKitWebDriver')
  const miniBrowser = findMiniBrowser()
  const xvfb = process.env.VELTARO_XVFB ?? onPath('Xvfb')
  return driver && miniBrowser && xvfb ? { driver, miniBrowser, xvfb } : undefined
}

const files = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const wantsWebKit = files.length === 0 || files.some((f) => f.includes('webkit'))
let webkit = wantsWebKit ? findWebKit() : undefined
if (wantsWebKit && !webkit) {
  if (canInstall) {
    // With WebKitGTK's recommended packages, as the journeys were proven with: Mesa's drivers (named too) are only a
    // recommendation, yet without them its MiniBrowser never opens a window.
    console.log('e2e: WebKit not found; installing Debian packages webkit2gtk-driver, libgl1-mesa-dri and xvfb with apt-get')
    aptInstall(['webkit2gtk-driver', 'libgl1-mesa-dri', 'xvfb', 'fonts-wqy-microhei'])
    webkit = findWebKit()
  }
  if (!webkit) {
    console.error(
      'e2e: WebKit not found. Install WebKitGTK\'s WebDriver, Mesa and Xvfb (Debian: apt-get install webkit2gtk-driver libgl1-mesa-dri xvfb), or set ' +
        'VELTARO_WEBKIT_DRIVER, VELTARO_MINIBROWSER and VELTARO_XVFB to their paths.',
    )
    process.exit(1)
  }
}

const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    VELTARO_CHROMIUM: chromium,
    ...(webkit ? { VELTARO_WEBKIT_DRIVER: webkit.driver, VELTARO_MINIBROWSER: webkit.miniBrowser, VELTARO_XVFB: webkit.xvfb } : {}),
  },
  cwd: import.meta.dirname,
})
process.exit(result.status ?? 1)
