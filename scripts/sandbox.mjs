// A throwaway sandbox mall for the browser journeys and the benchmark: a client built against a free loopback
// port, served by a fresh server with its own data folder. Nothing is left behind once `stop()` has run.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')

/** A free loopback port, so several runs on one machine never meet. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

export async function waitForServer(url, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`sandbox server did not answer at ${url}`)
}

/**
 * Builds the client against `origin` into a new temporary folder and gives the folder. `quiet` hides the build's
 * output, `logLevel` (Vite's) chooses how much of it shows.
 */
export function buildClient(origin, opts = {}) {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-app-'))
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', ...(opts.logLevel ? ['--logLevel', opts.logLevel] : [])], {
    cwd: path.join(ROOT, 'app'),
    stdio: opts.quiet ? 'ignore' : 'inherit',
    env: {
      ...process.env,
      // Vitest sets NODE_ENV=test, which would give a development build of Vue; journeys run the real one.
      NODE_ENV: 'production',
      VITE_SERVER_PAIR: 'test',
      VITE_API_BASE_TEST: origin,
      VITE_WEBVIEW_HOST_TEST: `${origin}/web/`,
      VITE_IMG_SERVER: `${origin}/oss/veltaro`,
    },
  })
  if (build.status !== 0) {
    fs.rmSync(appDir, { recursive: true, force: true })
    throw new Error('client build for the sandbox failed')
  }
  return appDir
}

/**
 * Starts a server on `port` serving the built client in `appDir`, with the data folder `dataDir` (emptied first, so
 * the server seeds a fresh mall, unless `keepData` is set). `stop()` ends the server and leaves both folders to
 * their owner.
 */
export async function startServer({ port, appDir, dataDir, serverEnv, verbose, keepData = false }) {
  const origin = `http://127.0.0.1:${port}`
  if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true })
  fs.mkdirSync(dataDir, { recursive: true })
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      VELTARO_PORT: String(port),
      VELTARO_DATA_DIR: dataDir,
      VELTARO_APP_DIR: appDir,
      VELTARO_PUBLIC_ORIGIN: origin,
      // Journeys ship orders and send notices through the development actions.
      VELTARO_DEV_ACTIONS: '1',
      ...serverEnv,
    },
  })
  server.stdout?.on('data', (d) => {
    if (verbose) process.stdout.write(d)
  })
  const exited = new Promise((r) => server.once('exit', r))
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGTERM')
      // The server closes its database on SIGTERM; give it a moment, then make sure.
      const done = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 3000))])
      if (!done) server.kill('SIGKILL')
    }
  }
  try {
    await waitForServer(`${origin}/`, 60_000)
  } catch (e) {
    await stop()
    throw e
  }
  return { origin, stop }
}

/**
 * Builds the client against a free port (or `opts.port`) and starts the server there with fresh data.
 * Options: port, serverEnv (extra server settings), quietBuild, verbose (server output). `stop()` removes both
 * temporary folders.
 */
export async function startSandbox(opts = {}) {
  const port = opts.port ?? (await freePort())
  const origin = `http://127.0.0.1:${port}`
  const appDir = buildClient(origin, { quiet: opts.quietBuild })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-data-'))
  const cleanup = () => {
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDir, { recursive: true, force: true })
  }
  let server
  try {
    server = await startServer({ port, appDir, dataDir, serverEnv: opts.serverEnv, verbose: opts.verbose })
  } catch (e) {
    cleanup()
    throw e
  }
  return {
    origin,
    port,
    dataDir,
    appDir,
    stop: async () => {
      await server.stop()
      cleanup()
    },
  }
}
