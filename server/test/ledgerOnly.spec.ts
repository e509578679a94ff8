import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(import.meta.dirname, '../src')
const LEDGER = 'modules/pay/ledger.ts'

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
      // A seed sets a demo member's opening balance, before any movement of it is written.
      .filter((file) => file !== LEDGER && !file.endsWith('/seed.ts') && writes.test(readFileSync(join(SRC, file), 'utf8')))
    expect(outside).toEqual([])
    expect(writes.test(readFileSync(join(SRC, LEDGER), 'utf8'))).toBe(true)
  })
})
