// Replies a second of the sandbox server: the home operation (some 25 KB of JSON, sent br as a phone asks for
// it) against a bare operation (the update check, a few dozen bytes) on the same server. The load comes from
// worker threads on keep-alive connections, each connection sending its next request when the last reply is in.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startServer } from './sandbox.mjs'

const md5 = (text) => crypto.createHash('md5').update(text, 'utf8').digest('hex')

/** The client's signature fields for one call. */
function signed(apiName, fields, key) {
  const cc = `${Date.now()}${Math.floor(Math.random() * 1000)}`
  const joined = md5(cc + key) + md5(cc + key + apiName)
  const start = Number(cc[cc.length - 1])
  return { ...fields, _env: '{"_v":"W3.0.0"}', _cc: cc, _ck: joined.slice(start, start + 51) }
}

/** One worker: `connections` loops asking for `url` until `until`; posts how many good replies came back. */
async function load({ origin, url, headers, connections, until }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  let done = 0
  let failed = 0
  const once = () =>
    new Promise((resolve) => {
      const req = http.get(`${origin}${url}`, { agent, headers }, (res) => {
        res.on('data', () => {})
        res.on('end', () => {
          if (res.statusCode === 200) done++
          else failed++
          resolve()
        })
      })
      req.on('error', () => {
        failed++
        resolve()
      })
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await once()
    }),
  )
  agent.destroy()
  parentPort.postMessage({ done, failed })
}

if (!isMainThread) await load(workerData)

/** Replies a second for `url` over `seconds`, from `threads` workers with `connections` connections each. */
async function rate(origin, url, headers, { seconds, threads, connections }) {
  const until = Date.now() + seconds * 1000
  const started = Date.now()
  const results = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise((resolve, reject) => {
          const w = new Worker(fileURLToPath(import.meta.url), { workerData: { origin, url, headers, connections, until } })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const elapsed = (Date.now() - started) / 1000
  const done = results.reduce((n, r) => n + r.done, 0)
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed > 0) throw new Error(`${failed} requests to ${url} failed`)
  return done / elapsed
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * Starts a fresh sandbox (no client build needed) and prints the home operation's and the bare operation's
 * replies a second, median of `runs` runs of `seconds` each, the two taken in turn.
 */
export async function measureServer({ runs = 5, seconds = 3, threads = 4, connections = 16 } = {}) {
  const key = crypto.randomBytes(16).toString('hex')
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-bench-data-'))
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-bench-app-'))
  const server = await startServer({ port, appDir, dataDir, serverEnv: { VELTARO_MD5_KEY: key, VELTARO_DEV_ACTIONS: '0' } })
  try {
    const headers = { 'accept-encoding': 'gzip, deflate, br' }
    const home = () => `/?${new URLSearchParams({ _apiname: 'Mall.Mallindex.index', ...signed('Mall.Mallindex.index', { mtoken: '', menuid: '', page: '1' }, key) })}`
    const bare = '/?_apiname=sys.index.versionupdate&version=3.0.0'
    // Make sure both answer with their envelope before counting.
    for (const url of [home(), bare]) {
      const body = await (await fetch(`${server.origin}${url}`)).json()
      if (body.code !== '200') throw new Error(`${url} answered ${body.code} ${body.msg}`)
    }
    const opts = { seconds, threads, connections }
    await rate(server.origin, home(), headers, { ...opts, seconds: 1 })
    const homes = []
    const bares = []
    for (let i = 0; i < runs; i++) {
      homes.push(await rate(server.origin, home(), headers, opts))
      bares.push(await rate(server.origin, bare, headers, opts))
    }
    const fmt = (xs) => `${Math.round(median(xs))}/s (runs ${xs.map(Math.round).join(', ')})`
    console.log(`\nSandbox server, replies a second (${threads} × ${connections} keep-alive connections, median of ${runs} × ${seconds} s; load ${os.loadavg()[0].toFixed(1)}):`)
    console.log(`  home (Mall.Mallindex.index, br)          ${fmt(homes)}`)
    console.log(`  bare (sys.index.versionupdate)           ${fmt(bares)}`)
  } finally {
    await server.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
    fs.rmSync(appDir, { recursive: true, force: true })
  }
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) await measureServer()
