/**
 * Reads a mall server's replies through the contract: per operation, whether the reply fits its schema, where it
 * differs, or that no reply came. Only the operations of `probes.ts` are sent.
 */
import * as v from 'valibot'
import { BY_SERVER_NAME, type ContractEntry } from '../src/all.js'
import { OPERATIONS } from '../src/operations.js'
import { callSignature, md5 } from '../../server/src/sign.js'
import { MEMBER_PROBES, PUBLIC_PROBES, WRITE_PROBES, type Found, type Probe } from './probes.js'

export interface ConformanceOptions {
  /** The mall server's address, e.g. "https://mall.example.com" (operations go to `<server>/?_apiname=...`). */
  server: string
  /** The signing key the client is built with (VITE_MD5_KEY). */
  key: string
  /** A test account: with both, the member's reads are checked too. */
  mobile?: string
  password?: string
  /** Also send the writes of `WRITE_PROBES`; never without it. */
  allowWrites?: boolean
  timeoutMs?: number
}

export interface Difference {
  /** Dotted path from the reply's `data` ("prolist.list.0.prouctprice"); "(data)" for `data` itself. */
  path: string
  expected: string
  came: string
}

export type Outcome = { operation: string; serverName: string } & (
  | { result: 'fits' }
  | { result: 'differs'; differences: Difference[] }
  | { result: 'not answered'; reason: string }
  | { result: 'skipped'; reason: string }
)

const SERVER_NAME = new Map<string, string>(OPERATIONS.map(([operation, serverName]) => [operation, serverName]))
const entryOf = (operation: string): ContractEntry => BY_SERVER_NAME.get(SERVER_NAME.get(operation)!)!

function shown(x: unknown): string {
  const s = x === undefined ? 'nothing' : JSON.stringify(x) ?? String(x)
  return s.length > 80 ? `${s.slice(0, 77)}...` : s
}

/** Every place where `data` does not fit `schema` (the deepest issue of a union names the field). */
export function differences(schema: v.GenericSchema, data: unknown): Difference[] {
  const r = v.safeParse(schema, data)
  if (r.success) return []
  return r.issues.map((top) => {
    let issue = top
    while (issue.issues?.length && !v.getDotPath(issue)) issue = issue.issues[0]
    return { path: v.getDotPath(issue) ?? '(data)', expected: issue.expected ?? issue.message, came: shown(issue.input) }
  })
}

interface Envelope {
  code: string
  msg: string
  data: unknown
}

/** Sends one operation signed as the client signs it; the envelope, or why none came. */
async function send(opts: ConformanceOptions, entry: ContractEntry, fields: Record<string, string>): Promise<Envelope | string> {
  const cc = `${Date.now()}${Math.floor(Math.random() * 1000)}`
  const form = new URLSearchParams({ ...fields, _env: '{"_v":"W3.0.0"}', _cc: cc, _ck: callSignature(cc, entry.serverName, opts.key) })
  const url = new URL(opts.server)
  url.searchParams.set('_apiname', entry.serverName)
  if (entry.method === 'GET') for (const [k, x] of form) url.searchParams.set(k, x)
  try {
    const res = await fetch(url, {
      method: entry.method,
      signal: AbortSignal.timeout(opts.timeoutMs ?? 15_000),
      ...(entry.method === 'POST' ? { body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
    })
    if (!res.ok) return `HTTP ${res.status}`
    const body: unknown = await res.json().catch(() => undefined)
    if (!body || typeof body !== 'object' || !('code' in body)) return 'no {code, msg, data} envelope'
    const e = body as Record<string, unknown>
    return { code: String(e.code), msg: typeof e.msg === 'string' ? e.msg : '', data: e.data }
  } catch (err) {
    return err instanceof Error ? err.message : String(err)
  }
}

async function probe(opts: ConformanceOptions, p: Probe, found: Found, token?: string): Promise<Outcome> {
  const entry = entryOf(p.operation)
  const head = { operation: p.operation, serverName: entry.serverName }
  const fields = p.fields(found)
  if (!fields) return { ...head, result: 'skipped', reason: 'no earlier reply gave what it asks for' }
  const reply = await send(opts, entry, token && entry.token !== 'none' ? { ...fields, mtoken: token } : fields)
  if (typeof reply === 'string') return { ...head, result: 'not answered', reason: reply }
  if (reply.code !== '200') return { ...head, result: 'not answered', reason: `code ${reply.code} ${reply.msg}`.trim() }
  p.collect?.(reply.data, found)
  const diffs = differences(entry.reply, reply.data)
  return diffs.length > 0 ? { ...head, result: 'differs', differences: diffs } : { ...head, result: 'fits' }
}

function signedIn(login: ContractEntry, reply: Envelope | string): { outcome: Outcome; token?: string } {
  const head = { operation: 'login', serverName: login.serverName }
  if (typeof reply === 'string') return { outcome: { ...head, result: 'not answered', reason: reply } }
  if (reply.code !== '200') return { outcome: { ...head, result: 'not answered', reason: `sign-in refused: code ${reply.code} ${reply.msg}`.trim() } }
  const diffs = differences(login.reply, reply.data)
  if (diffs.length > 0) return { outcome: { ...head, result: 'differs', differences: diffs } }
  const token = (v.parse(login.reply, reply.data) as { mtoken?: string }).mtoken
  return token ? { outcome: { ...head, result: 'fits' }, token } : { outcome: { ...head, result: 'not answered', reason: 'no mtoken in the reply' } }
}

/** Runs every probe in order: the public ones, then (signed in) the member's reads, then the writes if allowed. */
export async function checkServer(opts: ConformanceOptions): Promise<Outcome[]> {
  const found: Found = {}
  const out: Outcome[] = []
  for (const p of PUBLIC_PROBES) out.push(await probe(opts, p, found))
  if (opts.mobile === undefined || opts.password === undefined) return out
  const login = entryOf('login')
  const signIn = await send(opts, login, { username: opts.mobile, loginpwd: md5(opts.password), type: '2' })
  const { outcome, token } = signedIn(login, signIn)
  out.push(outcome)
  if (!token) return out
  for (const p of [...MEMBER_PROBES, ...(opts.allowWrites ? WRITE_PROBES : [])]) out.push(await probe(opts, p, found, token))
  // The run's own session ends with it; a server without the sign-out extension refuses it, which is fine.
  const signOut = BY_SERVER_NAME.get('user.login.logout')
  if (signOut) await send(opts, signOut, { mtoken: token })
  return out
}

/** The printout, one operation a line (differences indented below it), and whether the run failed. */
export function report(outcomes: Outcome[]): { lines: string[]; failed: boolean } {
  const lines: string[] = []
  for (const o of outcomes) {
    const name = `${o.operation} (${o.serverName})`
    if (o.result === 'fits') lines.push(`fits          ${name}`)
    else if (o.result === 'differs') {
      lines.push(`differs       ${name}`)
      for (const d of o.differences) lines.push(`                ${d.path}: expected ${d.expected}, came ${d.came}`)
    } else lines.push(`${o.result.padEnd(14)}${name}: ${o.reason}`)
  }
  const count = (r: Outcome['result']) => outcomes.filter((o) => o.result === r).length
  lines.push('', `${count('fits')} fit, ${count('differs')} differ, ${count('not answered')} not answered, ${count('skipped')} skipped`)
  return { lines, failed: count('differs') > 0 }
}
