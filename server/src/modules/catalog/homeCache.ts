/**
 * The home operation's replies, kept as bytes (JSON, br, gzip) until the catalogue changes or a group it shows
 * ends. A change is counted by triggers on the tables the reply reads, so every writer counts, whatever its code
 * path or connection; `PRAGMA data_version` would miss the server's own writes, which share its connection.
 */
import type Database from 'better-sqlite3'
import type { Db, Migration } from '../../db.js'
import type { Reply } from '../../registry.js'
import { PreparedReply } from '../../prepared.js'
import { clock } from '../../clock.js'

/** Tables whose every written row may change the home reply. */
const WATCHED = ['products', 'skus', 'menus', 'menu_products', 'banners', 'activities', 'supplier_subsidies', 'groupbuys', 'groupbuy_members']

const bump = 'BEGIN UPDATE catalog_changes SET n = n + 1; END;'
const triggers = [
  ...WATCHED.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_counted AFTER ${event} ON ${table} ${bump}`),
  ),
  // Of a member the home shows only the picture, beside the groups the member is in.
  `CREATE TRIGGER users_avatar_counted AFTER UPDATE OF avatar ON users ${bump}`,
  `CREATE TRIGGER users_delete_counted AFTER DELETE ON users ${bump}`,
]

export const catalogChangeMigrations: Migration[] = [
  {
    id: 'catalog:changes-1',
    up: `
      CREATE TABLE catalog_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO catalog_changes (id, n) VALUES (1, 0);
      ${triggers.join('\n')}
    `,
  },
]

interface Entry {
  changes: number
  builtAt: number
  /** When the first group the reply may show ends: from then on it shows that group no more. */
  until: number
  reply: PreparedReply
}

/** Pages of menus a client may ask for; beyond this the oldest built goes. */
const MAX_ENTRIES = 64

class HomeCache {
  private readonly entries = new Map<string, Entry>()
  private readonly changes: Database.Statement<[], { n: number }>
  private readonly nextEnd: Database.Statement<[number], { t: number | null }>

  constructor(
    db: Db,
    private readonly maxEntries = MAX_ENTRIES,
  ) {
    this.changes = db.prepare('SELECT n FROM catalog_changes WHERE id = 1')
    this.nextEnd = db.prepare('SELECT MIN(ends_at) AS t FROM groupbuys WHERE status = 0 AND ends_at > ?')
  }

  /** The kept reply for `key`, or the one `build` makes now (with the time it must use), kept from now on. */
  get(key: string, build: (now: number) => Reply): PreparedReply {
    // Read before building: a write that lands meanwhile leaves the entry counted as older, so it is built again.
    const changes = this.changes.get()!.n
    const now = clock.now()
    const kept = this.entries.get(key)
    // A clock set back could bring back a group that has ended since the entry was built.
    if (kept && kept.changes === changes && kept.builtAt <= now && now < kept.until) return kept.reply
    const reply = new PreparedReply(build(now))
    const until = this.nextEnd.get(now)!.t ?? Infinity
    this.entries.delete(key)
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { changes, builtAt: now, until, reply })
    return reply
  }
}

const caches = new WeakMap<Db, HomeCache>()

/** The home cache of a database (one per running server, or per test's database). */
export function homeCache(db: Db): HomeCache {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new HomeCache(db)))
  return cache
}

/** Product list pages (a category, keywords, a sort, a page) a client may ask for, kept the same way. */
const MAX_LIST_ENTRIES = 512
const listCaches = new WeakMap<Db, HomeCache>()

/**
 * The product list's kept replies: like the home's, a list page is the same for every member and is built from
 * the catalogue and the time alone, so it is kept as bytes until the catalogue changes or a group it may show ends.
 */
export function listCache(db: Db): HomeCache {
  let cache = listCaches.get(db)
  if (!cache) listCaches.set(db, (cache = new HomeCache(db, MAX_LIST_ENTRIES)))
  return cache
}
