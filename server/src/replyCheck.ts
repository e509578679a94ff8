/**
 * While tests run, every successful reply is read through its operation's reply schema, as the client reads it,
 * and must also come in the form the client passes on: a figure the schema gives as a number must be a number here,
 * not a text the client would turn into one. A reply that does not fit is a fault of the handler (or of the schema):
 * the dispatcher answers "500" and the fault is kept for the test run to fail on.
 */
import fs from 'node:fs'
import path from 'node:path'
import { BY_SERVER_NAME } from '@veltaro/contract/all'
import { decode } from '@veltaro/contract/decode'

/** On under vitest and wherever VELTARO_CHECK_REPLIES=1 (the browser journeys' sandbox). */
export const replyCheckOn = (env: NodeJS.ProcessEnv = process.env): boolean => env.VELTARO_CHECK_REPLIES === '1' || Boolean(env.VITEST)

/** The file in the data folder where a checking sandbox writes each reply that did not fit, one per line. */
export const MISFITS_FILE = 'reply-misfits.log'

const misfits: string[] = []

/** The misfits seen in this process since the last call (the server tests' `afterEach` fails on any). */
export function takeMisfits(): string[] {
  return misfits.splice(0)
}

export class ReplyMisfit extends Error {}

const kind = (x: unknown) => (x === null ? 'null' : Array.isArray(x) ? 'array' : typeof x)

/**
 * The first place where what was sent and what the client reads differ in kind or value; members the schema does
 * not read (dropped) and defaults it adds are no difference.
 */
export function formDifference(sent: unknown, read: unknown, at = ''): string | undefined {
  if (kind(sent) !== kind(read)) return `${at || '(data)'}: sent ${kind(sent)} ${JSON.stringify(sent)?.slice(0, 60)}, read as ${kind(read)}`
  if (Array.isArray(sent) && Array.isArray(read)) {
    for (let i = 0; i < sent.length; i++) {
      const d = formDifference(sent[i], read[i], at ? `${at}.${i}` : String(i))
      if (d) return d
    }
    return undefined
  }
  if (kind(sent) === 'object') {
    const r = read as Record<string, unknown>
    for (const [k, x] of Object.entries(sent as Record<string, unknown>)) {
      if (!(k in r)) continue
      // null for an optional member reads as absent
      if (x === null && r[k] === undefined) continue
      const d = formDifference(x, r[k], at ? `${at}.${k}` : k)
      if (d) return d
    }
    return undefined
  }
  return Object.is(sent, read) ? undefined : `${at || '(data)'}: sent ${JSON.stringify(sent)}, read as ${JSON.stringify(read)}`
}

/** Why this reply of `apiName` does not fit its schema, or undefined when it fits (or is no success). */
export function replyMisfit(apiName: string, code: string, data: unknown): string | undefined {
  if (code !== '200') return undefined
  const entry = BY_SERVER_NAME.get(apiName)
  if (!entry) return undefined
  const r = decode(entry.reply, data)
  if (!r.ok) return `${entry.operation} (${apiName}): ${r.path || '(data)'} expected ${r.expected}, came ${r.received}`
  const d = formDifference(data, r.data)
  return d && `${entry.operation} (${apiName}): not in the form the client reads, ${d}`
}

/** Checks one reply: a misfit is kept, written to the data folder's log and thrown. */
export function checkReply(apiName: string, code: string, data: unknown, dataDir?: string): void {
  const misfit = replyMisfit(apiName, code, data)
  if (!misfit) return
  misfits.push(misfit)
  if (dataDir) {
    try {
      fs.appendFileSync(path.join(dataDir, MISFITS_FILE), misfit + '\n')
    } catch {
      // the thrown error below still reports it
    }
  }
  throw new ReplyMisfit(`reply does not fit its schema: ${misfit}`)
}
