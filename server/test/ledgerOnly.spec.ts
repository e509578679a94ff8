/*
 * Guards the rule that balances change only through the ledger, by searching the sources for SQL
 * that sets them and by comparing a fresh sandbox's balances with its ledger rows.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { membersOffLedger, testServer } from './helpers.js'

const SRC = join(import.meta.dirname, '../src')
const LEDGER = 'ledger.ts'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : []
  })
}

describe('balances', () => {
  it('are written by the ledger alone', () => {
    // Any statement that sets a member's balance, however it is spelled across lines.
    const writes = /UPDATE\s+users\s+SET[^'"`]*\bbalance_cents\s*=/i
    const outside = sources(SRC)
      .map((path) => relative(SRC, path).replace(/\\/g, '/'))
      .filter((file) => file !== LEDGER && writes.test(readFileSync(join(SRC, file), 'utf8')))
    expect(outside).toEqual([])
    // Shows that the pattern still matches the ledger's own statement; if it matched nothing, the
    // empty list above would prove nothing.
    expect(writes.test(readFileSync(join(SRC, LEDGER), 'utf8'))).toBe(true)
  })

  it('add up to their ledger rows for every member of a fresh sandbox, the demo data included', async () => {
    const sb = await testServer()
    try {
      // At least two members must hold money, or the comparison below could pass on zero balances
      // alone.
      expect((sb.db.prepare('SELECT COUNT(*) AS n FROM users WHERE balance_cents > 0').get() as { n: number }).n).toBeGreaterThan(1)
      expect(membersOffLedger(sb.db)).toEqual([])
    } finally {
      await sb.close()
    }
  })
})
