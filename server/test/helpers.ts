import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type Sandbox } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { md5 } from '../src/sign.js'
import { signFields } from './signFields.js'
import type { Reply } from '../src/registry.js'
import type { Db } from '../src/db.js'
import { parseFields, type FieldsOf } from '../src/requestFields.js'

export const KEY = '0123456789abcdef0123456789abcdef'

/** Members whose balance is not the sum of their cash-flow rows: money made or lost outside the ledger. */
export function membersOffLedger(db: Db): { id: number; balance_cents: number; ledger: number }[] {
  return db
    .prepare('SELECT u.id, u.balance_cents, (SELECT COALESCE(SUM(f.amount_cents), 0) FROM cash_flow f WHERE f.user_id = u.id) AS ledger FROM users u')
    .all()
    .filter((r) => (r as { balance_cents: number; ledger: number }).balance_cents !== (r as { ledger: number }).ledger) as { id: number; balance_cents: number; ledger: number }[]
}

/** Fails when a test left a member's balance off the ledger; every sandbox of the tests checks it as it closes. */
export function expectOnLedger(db: Db): void {
  if (!db.open) return
  const off = membersOffLedger(db)
  if (off.length) throw new Error(`balances off the ledger: ${JSON.stringify(off)}`)
}

/** A sandbox on a fresh in-memory database with a temporary data folder; close it with `sb.close()`. */
export async function testServer(overrides: Partial<Config> = {}): Promise<Sandbox> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-test-'))
  const config = loadConfig({
    md5Key: KEY,
    dataDir,
    uploadSecret: 'test-upload-secret',
    publicOrigin: 'http://127.0.0.1:8787',
    // Tests send every request from one address; the per-address cap has its own test.
    authRateMax: 100_000,
    ...overrides,
  })
  const sb = await buildServer({ config, dbFile: ':memory:', startTimers: false })
  const close = sb.close
  sb.close = async () => {
    try {
      expectOnLedger(sb.db)
    } finally {
      await close()
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return sb
}

export interface CallOptions {
  method?: 'GET' | 'POST'
  /** Sign the form (default true). */
  signed?: boolean
}

/** Sends one operation the way the client does and gives the envelope (after checking it is one, with HTTP 200). */
export async function call(sb: Sandbox, apiName: string, fields: Record<string, string> = {}, opts: CallOptions = {}): Promise<Reply> {
  const form = opts.signed === false ? fields : signFields(fields, apiName, sb.config.md5Key)
  const body = new URLSearchParams(form).toString()
  const method = opts.method ?? 'POST'
  const res = await sb.app.inject({
    method,
    url: method === 'GET' ? `/?_apiname=${apiName}&${body}` : `/?_apiname=${apiName}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: method === 'POST' ? body : undefined,
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
  return res.json() as Reply
}

export const valicode = (code: string, key = KEY) => md5(code + key)
export const privatekey = (mobile: string, key = KEY) => md5(mobile + key)

/** Sends an SMS code request for a mobile. */
export function sendCode(sb: Sandbox, mobile: string, sendType: string): Promise<Reply> {
  return call(sb, 'user.public.sendvalicode', { mobile, privatekey: privatekey(mobile), devicenumber: 'I', sendType, countrycode: '' })
}

/** Signs the demo member in with the password and gives the session token. */
export async function demoLogin(sb: Sandbox): Promise<string> {
  const r = await call(sb, 'user.login.login', {
    devtype: 'I',
    username: sb.config.demoMobile,
    type: '2',
    loginpwd: md5(sb.config.demoPassword),
  })
  if (r.code !== '200') throw new Error(`demo login failed: ${r.msg}`)
  return (r.data as { mtoken: string }).mtoken
}

/** Row counts of every table plus a digest of the members table: equal before and after means nothing changed. */
export function dbState(sb: Sandbox): Record<string, unknown> {
  const tables = sb.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  const state: Record<string, unknown> = {}
  for (const { name } of tables) state[name] = (sb.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n
  state.users_digest = md5(JSON.stringify(sb.db.prepare('SELECT * FROM users ORDER BY id').all()))
  state.codes_digest = md5(JSON.stringify(sb.db.prepare('SELECT * FROM sms_codes ORDER BY id').all()))
  return state
}

/** Sends a development action as the journeys do: JSON from the app's own origin. */
export function devPost(sb: Sandbox, url: string, body: Record<string, unknown>) {
  return sb.app.inject({ method: 'POST', url, headers: { origin: sb.config.publicOrigin }, payload: body })
}

/** A form's fields as the dispatcher gives them to the handler of `apiName` (for a handler called directly). */
export function parsed<S extends string>(apiName: S, form: Record<string, string>): FieldsOf<S> {
  const read = parseFields(apiName, form)
  if ('refused' in read) throw new Error(`${apiName} refused ${JSON.stringify(form)}: ${read.refused}`)
  return read.fields as FieldsOf<S>
}
