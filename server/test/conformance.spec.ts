/**
 * The conformance run against the sandbox: every operation it sends fits, and a sandbox behind a proxy that
 * alters one reply is named with the field. The command itself runs once, against the altered one.
 */
import { execFile } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { checkServer, report, type Outcome } from '../../contract/conformance/check.js'
import { MEMBER_PROBES, PUBLIC_PROBES, WRITE_PROBES } from '../../contract/conformance/probes.js'
import { KEY, testServer } from './helpers.js'

/**
 * Two levels up from this folder; the command in the last test runs from here because its script
 * path is relative.
 */
const ROOT = path.join(import.meta.dirname, '../..')

/**
 * Assigned in beforeAll and shared by every test, so helpers read both variables when called and
 * not when defined.
 */
let sb: Sandbox
let sandboxUrl: string

/** A proxy in front of the sandbox that logs the operations sent and passes each reply through `alter`. */
async function proxy(alter: (apiName: string, body: { data: unknown }) => void = () => {}) {
  // Filled in the order requests arrive, and returned live, so a test can look at it after the
  // run.
  const seen: string[] = []
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = []
    // The whole request body is gathered first, because it is forwarded in one piece.
    for await (const c of req) chunks.push(c as Buffer)
    // req.url is only a path and query, so a dummy base is needed to parse it. A request without
    // _apiname is logged as an empty string.
    const apiName = new URL(req.url ?? '/', 'http://x').searchParams.get('_apiname') ?? ''
    seen.push(apiName)
    // Only the method, URL, content type and body are passed on. The body is left out unless the
    // method is POST, since fetch refuses one on a GET.
    const upstream = await fetch(sandboxUrl + (req.url ?? '/'), {
      method: req.method,
      headers: { 'content-type': String(req.headers['content-type'] ?? 'application/x-www-form-urlencoded') },
      ...(req.method === 'POST' ? { body: Buffer.concat(chunks) } : {}),
    })
    const body = (await upstream.json()) as { data: unknown }
    // alter changes the parsed body in place and its return value is ignored; the reply is then
    // serialised again from that object.
    alter(apiName, body)
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  // Port 0 lets the system pick a free port, so the real one can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/**
 * A function, not a constant, because the demo account comes from sb, which does not exist until
 * beforeAll has run.
 */
const member = () => ({ key: KEY, mobile: sb.config.demoMobile, password: sb.config.demoPassword })
const byResult = (outcomes: Outcome[], result: Outcome['result']) => outcomes.filter((o) => o.result === result).map((o) => o.operation)

// The sandbox has to listen on a real port here: the checker and the proxy reach it over HTTP, and
// the command does so from another process.
beforeAll(async () => {
  sb = await testServer()
  await sb.app.listen({ port: 0, host: '127.0.0.1' })
  sandboxUrl = `http://127.0.0.1:${(sb.app.server.address() as AddressInfo).port}`
})
afterAll(() => sb.close())

describe('the conformance run against the sandbox', () => {
  it('finds every public and member read fitting, and sends no write', async () => {
    const p = await proxy()
    try {
      // allowWrites is not passed, so this run covers the default of reading only.
      const outcomes = await checkServer({ server: p.url, ...member() })
      // The test sandbox's demo member has placed no order, so there is none to ask the details of.
      expect(outcomes.filter((o) => o.result !== 'fits')).toEqual([
        expect.objectContaining({ operation: 'orderdetail', result: 'skipped' }),
        expect.objectContaining({ operation: 'groupOrderDetail', result: 'skipped' }),
      ])
      // Also fixes the order: public reads, then the sign-in, then the reads that need its
      // session.
      expect(outcomes.map((o) => o.operation)).toEqual([...PUBLIC_PROBES.map((x) => x.operation), 'login', ...MEMBER_PROBES.map((x) => x.operation)])
      const writes = new Set<string>(WRITE_PROBES.map((x) => x.operation))
      expect(outcomes.some((o) => writes.has(o.operation))).toBe(false)
      // Looks at what actually went over the wire, so a write that was sent but left out of the
      // outcomes would still be caught.
      expect(p.seen).not.toContain('User.Collection.addCollection')
      expect(report(outcomes).failed).toBe(false)
    } finally {
      await p.close()
    }
  })

  it('sends the writes, which undo themselves, only when allowed', async () => {
    // Counts the demo member's collection rows directly in the database, independent of what the
    // checker reports.
    const collected = () =>
      sb.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM collections k JOIN users u ON u.id = k.user_id WHERE u.mobile = ?').get(sb.config.demoMobile)!.n
    const before = collected()
    const outcomes = await checkServer({ server: sandboxUrl, ...member(), allowWrites: true })
    // The writes run last, adding before cancelling, so the second removes what the first put in.
    expect(outcomes.slice(-2)).toMatchObject([
      { operation: 'addCollection', result: 'fits' },
      { operation: 'cancelCollection', result: 'fits' },
    ])
    // Compared with the earlier count rather than zero, so rows that existed before do not matter.
    expect(collected()).toBe(before)
  })

  it('checks only the public operations without a test account, and says when sign-in is refused', async () => {
    const anonymous = await checkServer({ server: sandboxUrl, key: KEY })
    // Without a mobile and password there is not even a login outcome, only the public operations.
    expect(anonymous.map((o) => o.operation)).toEqual(PUBLIC_PROBES.map((x) => x.operation))
    const wrong = await checkServer({ server: sandboxUrl, key: KEY, mobile: sb.config.demoMobile, password: 'not-the-password' })
    // The refused sign-in is the last outcome, so no member read is listed after it.
    expect(wrong.at(-1)).toMatchObject({ operation: 'login', result: 'not answered', reason: expect.stringContaining('sign-in refused: code 400') })
  })

  it('calls a wrong signing key and a server that is not there "not answered", never "fits"', async () => {
    const badKey = await checkServer({ server: sandboxUrl, key: 'not-the-key' })
    expect(byResult(badKey, 'fits')).toEqual([])
    expect(badKey[0]).toMatchObject({ result: 'not answered', reason: expect.stringContaining('code 401') })
    const nobody = await checkServer({ server: 'http://127.0.0.1:9', key: KEY, timeoutMs: 2000 })
    // Comparing sets requires both results to occur and no other: some operations get no answer
    // and others are skipped.
    expect(new Set(nobody.map((o) => o.result))).toEqual(new Set(['not answered', 'skipped']))
  })

  it('names the operation and the field of a reply that was altered, and the command exits non-zero', async () => {
    const p = await proxy((apiName, body) => {
      // Replies to other operations pass through unchanged, so exactly one operation can come out
      // as differing.
      if (apiName !== 'product.search.index') return
      const row = (body.data as { prolist: { list: Record<string, unknown>[] } }).prolist.list[0]!
      // Two faults of different kinds in the first row: a string becomes an object, and another
      // becomes an array.
      row.productname = { zh: row.productname }
      row.thumb = ['a.webp']
    })
    try {
      const outcomes = await checkServer({ server: p.url, key: KEY })
      const altered = outcomes.find((o) => o.operation === 'getProductList')
      expect(altered).toMatchObject({ result: 'differs' })
      // The check on result narrows the type and also guards the test: for any other result the
      // expression is not an array and the comparison fails. Sorting makes the order of the
      // differences irrelevant.
      expect(altered?.result === 'differs' && altered.differences.map((d) => d.path).sort()).toEqual(['prolist.list.0.productname', 'prolist.list.0.thumb'])
      expect(byResult(outcomes, 'differs')).toEqual(['getProductList'])

      // A promisified execFile rejects on a non-zero exit, and the error carries the exit code and
      // the output. The expected path is therefore the second handler; a run that succeeds is
      // mapped to code 0 and fails the next check.
      const run = await promisify(execFile)('npx', ['tsx', 'contract/conformance/cli.ts', '--server', p.url, '--key', KEY], { cwd: ROOT }).then(
        () => ({ code: 0, stdout: '' }),
        (err: { code: number; stdout: string }) => err,
      )
      expect(run.code).toBe(1)
      // The optional middle part lets other lines about the same row come before the productname
      // line, so the two differences may be printed in either order.
      expect(run.stdout).toMatch(/^differs +getProductList \(product\.search\.index\)\n( +prolist\.list\.0\.\w+: .*\n)* +prolist\.list\.0\.productname: expected .*, came \{"zh":/m)
      expect(run.stdout).toMatch(/^fits +getIndexData \(Mall\.Mallindex\.index\)$/m)
    } finally {
      // Runs even when an expectation fails, so the proxy does not stay open after the test.
      await p.close()
    }
  })
})
