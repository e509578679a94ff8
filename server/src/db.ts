import fs from 'node:fs'
import Database from 'better-sqlite3'
import { clock } from './clock.js'

export type Db = Database.Database

/** One schema step of a module; applied once, in module order then list order. */
export interface Migration {
  /** Unique across the server, e.g. "accounts:1". */
  id: string
  up: string | ((db: Db) => void)
}

/** Opens (and creates) the database and applies the migrations not yet applied. */
export function openDb(file: string, migrations: Migration[]): Db {
  // Members' data, password hashes and token digests: readable by the server's own user only. SQLite gives its
  // -wal and -shm files the same mode.
  if (file !== ':memory:') {
    fs.closeSync(fs.openSync(file, 'a', 0o600))
    fs.chmodSync(file, 0o600)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare<[], { id: string }>('SELECT id FROM _migrations').all().map((r) => r.id))
  for (const m of migrations) {
    if (done.has(m.id)) continue
    tx(db, () => {
      if (typeof m.up === 'string') db.exec(m.up)
      else m.up(db)
      db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)').run(m.id, clock.now())
    })
  }
  return db
}

/**
 * The row a statement always yields (an aggregate, a row just written or read by its key inside the same
 * transaction): `one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n ...').get(id)).n`. Its absence is a
 * fault of the server, never a refusal.
 */
export function one<Row>(row: Row | undefined): Row {
  if (row === undefined) throw new Error('expected a row, the statement gave none')
  return row
}

/**
 * Runs `fn` in a write transaction that takes the write lock at its start (BEGIN IMMEDIATE), so two
 * writers never both read the old state. Money and stock change only inside one of these.
 */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

const kept = new WeakMap<Db, Map<string, Database.Statement>>()
/** Statements kept per connection; a caller that builds its SQL from many parts cannot flood it. */
const MAX_KEPT = 500

/**
 * A statement prepared once per connection and kept, for those that run on every request of a busy operation:
 * preparing one costs as much as running it. Only for `get`, `all` and `run`: `pluck`, `raw` and `expand` would
 * change it for every later caller.
 */
export function statement<P extends unknown[] | object = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let byText = kept.get(db)
  if (!byText) kept.set(db, (byText = new Map()))
  const known = byText.get(sql)
  // The map holds statements of every shape; the text decides the shape, and the caller names it.
  if (known) return known as unknown as Database.Statement<P, R>
  const made = db.prepare<P, R>(sql)
  if (byText.size < MAX_KEPT) byText.set(sql, made as unknown as Database.Statement)
  return made
}
