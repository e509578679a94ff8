// Replies a second of the sandbox server. First the home operation (some 25 KB of JSON, sent br as a phone asks
// for it), the cheapest operation (the update check, a few dozen bytes) and a bare Fastify route started in this
// run beside it (scripts/bareServer.mjs): what the sandbox's own request pipeline costs. Then the product list of
// a category and the keyword search on the demo catalogue as seeded (1x) and copied 10x and 100x into throwaway
// data folders (scripts/catalogueCopies.mjs): replies a second at 50 connections, and one connection's reply time.
// The load comes from worker threads on keep-alive connections, each connection sending its next request when the
// last reply is in.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { freePort, startServer } from './sandbox.mjs'
import { copyCatalogue } from './catalogueCopies.mjs'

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

/** The bare Fastify route in a process of its own, as the sandbox runs in one. */
async function startBare() {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'bareServer.mjs'), String(port)], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve)
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)))
  })
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') }
}

const SCALES = [1, 10, 100]
// The default sort of the product list; a keyword of three characters or more, and one of two (a Chinese word
// is often two), since a full-text index of three-character pieces treats them differently.
const SEARCHES = [
  { label: 'category list', fields: (top) => ({ cid: top, keywords: '', price_sort: 'desc', producttype: '', businessid: '', page: '1' }) },
  { label: 'search 蓝牙耳机', fields: () => ({ cid: '', keywords: '蓝牙耳机', price_sort: 'desc', producttype: '', businessid: '', page: '1' }) },
  { label: 'search 大米', fields: () => ({ cid: '', keywords: '大米', price_sort: 'desc', producttype: '', businessid: '', page: '1' }) },
]

/**
 * Prints the pipeline lines (home, cheapest, bare) and the catalogue table, medians of `runs` runs of `seconds`
 * each. Starts fresh sandboxes (no client build needed) in throwaway data folders.
 */
export async function measureServer({ runs = 3, seconds = 3, threads = 5, connections = 10 } = {}) {
  const key = crypto.randomBytes(16).toString('hex')
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-bench-app-'))
  const dirs = [appDir]
  const serverEnv = { VELTARO_MD5_KEY: key, VELTARO_DEV_ACTIONS: '0' }
  const headers = { 'accept-encoding': 'gzip, deflate, br' }
  const op = (name, fields) => `/?${new URLSearchParams({ _apiname: name, ...signed(name, { mtoken: '', ...fields }, key) })}`
  const opts = { seconds, threads, connections }
  const single = { seconds, threads: 1, connections: 1 }
  const fmt = (xs) => `${Math.round(median(xs))}/s (runs ${xs.map(Math.round).join(', ')})`
  const startOn = async (dataDir) => {
    const port = await freePort()
    return startServer({ port, appDir, dataDir, serverEnv, keepData: true })
  }
  const expectOk = async (origin, url) => {
    const body = await (await fetch(`${origin}${url}`)).json()
    if (body.code !== '200') throw new Error(`${url} answered ${body.code} ${body.msg}`)
    return body
  }
  let bare
  let server
  try {
    // The seeded mall, copied for each scale: every scale starts from the same catalogue.
    const seeded = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-bench-data-'))
    dirs.push(seeded)
    server = await startServer({ port: await freePort(), appDir, dataDir: seeded, serverEnv })

    bare = await startBare()
    const home = op('Mall.Mallindex.index', { menuid: '', page: '1' })
    const cheapest = `/?${new URLSearchParams({ _apiname: 'sys.index.versionupdate', version: '3.0.0', _env: '{"_v":"W3.0.0"}' })}`
    await expectOk(server.origin, home)
    await expectOk(server.origin, cheapest)
    await rate(server.origin, home, headers, { ...opts, seconds: 1 })
    await rate(bare.origin, '/', headers, { ...opts, seconds: 1 })
    const homes = []
    const cheap = []
    const bares = []
    for (let i = 0; i < runs; i++) {
      homes.push(await rate(server.origin, home, headers, opts))
      cheap.push(await rate(server.origin, cheapest, headers, opts))
      bares.push(await rate(bare.origin, '/', headers, opts))
    }
    bare.stop()
    bare = undefined
    const top = (await expectOk(server.origin, op('mall.index.indexCategory', { businessid: '' }))).data[0].id
    await server.stop()
    server = undefined

    const load = os.loadavg()[0].toFixed(1)
    console.log(`\nSandbox server, replies a second (${threads} × ${connections} keep-alive connections, median of ${runs} × ${seconds} s; load ${load}):`)
    console.log(`  home (Mall.Mallindex.index, br)          ${fmt(homes)}`)
    console.log(`  cheapest (sys.index.versionupdate)       ${fmt(cheap)}  ${(median(cheap) / median(bares)).toFixed(2)}x bare (target ≥ 0.5x)`)
    console.log(`  bare Fastify route (same run)            ${fmt(bares)}`)

    const results = new Map()
    for (const scale of SCALES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `veltaro-bench-${scale}x-`))
      dirs.push(dataDir)
      for (const f of fs.readdirSync(seeded)) {
        if (f.startsWith('veltaro.db')) fs.copyFileSync(path.join(seeded, f), path.join(dataDir, f))
      }
      const db = new Database(path.join(dataDir, 'veltaro.db'))
      const products = copyCatalogue(db, scale)
      db.close()
      server = await startOn(dataDir)
      const row = { products, lists: [] }
      for (const s of SEARCHES) {
        const url = op('product.search.index', s.fields(top))
        const body = await expectOk(server.origin, url)
        await rate(server.origin, url, headers, { ...opts, seconds: 1 })
        const many = []
        const one = []
        for (let i = 0; i < runs; i++) {
          many.push(await rate(server.origin, url, headers, opts))
          one.push(1000 / (await rate(server.origin, url, headers, single)))
        }
        row.lists.push({ total: Number(body.data.prolist.total), many: median(many), one: median(one) })
      }
      results.set(scale, row)
      await server.stop()
      server = undefined
    }
    console.log(`\nCatalogue lists (product.search.index, first page, sorted by price; ${threads * connections} connections / one connection; load ${os.loadavg()[0].toFixed(1)}):`)
    console.log(`  ${'catalogue'.padEnd(22)}${SEARCHES.map((s) => s.label.padEnd(34)).join('')}`)
    const base = results.get(1)
    for (const [scale, row] of results) {
      const cells = row.lists.map((l, i) => {
        const ratio = scale === 1 ? '' : ` ${(l.one / base.lists[i].one).toFixed(2)}x`
        return `${`${Math.round(l.many)}/s`.padStart(7)} ${`${l.one.toFixed(2)} ms${ratio}`.padEnd(15)} ${`(${l.total})`.padEnd(10)}`
      })
      console.log(`  ${`${scale}x, ${row.products} products`.padEnd(22)}${cells.join('')}`)
    }
    console.log('  (replies a second at 50 connections, one connection\'s reply time and its ratio to 1x, rows found;')
    console.log('   targets on 100x: ≥ 5000/s, one connection within 1.5x of 1x)')
  } finally {
    bare?.stop()
    await server?.stop()
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }
}

if (isMainThread && process.argv[1] === fileURLToPath(import.meta.url)) await measureServer()
