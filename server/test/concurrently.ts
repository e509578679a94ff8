import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Config } from '../src/config.js'
import type { PayShop } from './payFixture.js'

/** One piece of work a worker does on its own connection to the shop's database. */
export type Job =
  | { kind: 'api'; token: string; name: string; fields: Record<string, string> }
  | { kind: 'complete'; groupId: number }
  | { kind: 'expire' }
  | { kind: 'sweepRefunds'; at: number }
  | { kind: 'payout' }

/** An envelope's code and message, a job's return value, or what it threw. */
export type JobResult = { code?: string; msg?: string; value?: unknown; error?: string }

export interface WorkerInput {
  dbFile: string
  dataDir: string
  overrides: Partial<Config>
  jobs: Job[]
  go: SharedArrayBuffer
}

// Workers load the TypeScript sources through tsx's loader, registered in the worker before its module loads.
const TSX_API = pathToFileURL(path.join(path.dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href
const WORKER = new URL('./concurrentWorker.ts', import.meta.url).href
const BOOT = `import(${JSON.stringify(TSX_API)}).then((t) => { t.register(); return import(${JSON.stringify(WORKER)}) })`

/**
 * Runs `jobs` spread over `workers` threads, each a sandbox with its own connection to the shop's database file,
 * all released at the same instant: real concurrent writers, which calls within one process never are (the
 * database calls are synchronous there, so one request always finishes before the next starts). Results come
 * back in the order of `jobs`.
 */
export async function concurrently(shop: PayShop, jobs: Job[], workers = 16): Promise<JobResult[]> {
  if (shop.dbFile === ':memory:') throw new Error('concurrently needs payShop(…, { onFile: true })')
  const go = new SharedArrayBuffer(4)
  const shares = Array.from({ length: Math.min(workers, jobs.length) }, (_, w) => jobs.map((job, i) => ({ job, i })).filter(({ i }) => i % workers === w))
  const ready: Promise<void>[] = []
  const done = shares.map((share) => {
    const input: WorkerInput = { dbFile: shop.dbFile, dataDir: shop.sb.config.dataDir, overrides: shop.overrides, jobs: share.map((s) => s.job), go }
    const worker = new Worker(BOOT, { eval: true, workerData: input })
    let onReady!: () => void
    let onFail!: (e: unknown) => void
    ready.push(new Promise((resolve, reject) => ((onReady = resolve), (onFail = reject))))
    return new Promise<{ i: number; result: JobResult }[]>((resolve, reject) => {
      const failed = (e: unknown) => (onFail(e), reject(e))
      worker.on('message', (m: { ready?: true; results?: JobResult[] }) => {
        if (m.ready) onReady()
        if (m.results) resolve(m.results.map((result, k) => ({ i: share[k].i, result })))
      })
      worker.on('error', failed)
      worker.on('exit', (code) => failed(new Error(`worker exited with ${code}`)))
    })
  })
  await Promise.all(ready)
  const flag = new Int32Array(go)
  Atomics.store(flag, 0, 1)
  Atomics.notify(flag, 0)
  const out: JobResult[] = new Array(jobs.length)
  for (const part of await Promise.all(done)) for (const { i, result } of part) out[i] = result
  return out
}
