// One writer of `concurrently`: a sandbox on the shared database file that waits for the start signal, then runs
// its jobs and reports what each gave.
import { parentPort, workerData } from 'node:worker_threads'
import { buildServer } from '../src/app.js'
import { completeGroup, failExpiredGroups } from '../src/modules/groupbuy/groups.js'
import { sweepRefunds } from '../src/modules/refunds/refunds.js'
import { payOutDue } from '../src/modules/wallet/withdrawals.js'
import type { Job, JobResult, WorkerInput } from './concurrently.js'
import { call } from './helpers.js'
import { PAY_MODULES, payConfig } from './payFixture.js'

const input = workerData as WorkerInput
/**
 * The database file is shared and already filled, so this sandbox does not seed it. Timers stay
 * off, so the only sweeps and payouts are those given as jobs.
 */
const sb = await buildServer({ config: payConfig(input.dataDir, input.overrides), dbFile: input.dbFile, seed: false, startTimers: false, modules: PAY_MODULES })
const ctx = { db: sb.db, config: sb.config, services: sb.services }

async function run(job: Job): Promise<JobResult> {
  try {
    if (job.kind === 'api') {
      const r = await call(sb, job.name, { mtoken: job.token, ...job.fields })
      return { code: r.code, msg: r.msg }
    }
    if (job.kind === 'complete') return { value: completeGroup(ctx, job.groupId) }
    if (job.kind === 'sweepRefunds') return { value: sweepRefunds(sb.db, job.at) }
    if (job.kind === 'payout') return { value: payOutDue(sb.db) }
    return { value: failExpiredGroups(ctx) }
  } catch (e) {
    // A thrown error becomes a result, so one failing job does not reject the `Promise.all` below
    // and lose the others.
    return { error: String(e) }
  }
}

parentPort!.postMessage({ ready: true })
// Blocks this thread while the shared value is 0. If the main thread has already stored 1, the
// wait returns at once, so a start signal sent early is not missed.
Atomics.wait(new Int32Array(input.go), 0, 0)
const results = await Promise.all(input.jobs.map(run))
await sb.close()
parentPort!.postMessage({ results })
