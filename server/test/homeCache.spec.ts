/*
 * Proves that the kept replies for the home page and the product list never differ from what the
 * database would give now. `home` and `listReply` ask the server, while `fresh` and `freshList`
 * build the same reply directly, and the tests compare the two as text. Changes come from the
 * server's connection, from a second connection to the same file, or from time passing alone. All
 * tests share one seeded database and their writes stay in it, so expected values are worked out
 * when needed and not fixed. A reply has to be requested before the change, or there would be
 * nothing kept that could be out of date.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer, type Sandbox } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { PreparedReply } from '../src/prepared.js'
import { HandlerError, fail } from '../src/registry.js'
import { buildIndexData } from '../src/modules/catalog/home.js'
import { parseFields, type FieldsOf } from '../src/requestFields.js'
import { buildProductList } from '../src/modules/catalog/browse.js'
import { createMember } from '../src/modules/accounts/members.js'
import { KEY, parsed } from './helpers.js'
import { signFields } from './signFields.js'

// The seeded mall on a database file, so a second connection can write beside the server's own, as another
// process (a worker, the sqlite3 shell) would.
let dataDir: string
let sb: Sandbox
/**
 * Stands for another process: writes made here do not pass through any code of the server, so it
 * has to notice them from the database itself.
 */
let other: Database.Database
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-home-'))
  const config = loadConfig({ md5Key: KEY, dataDir, uploadSecret: 'test-upload-secret', publicOrigin: 'http://127.0.0.1:8787', authRateMax: 100_000 })
  sb = await buildServer({ config, dbFile: path.join(dataDir, 'home.db'), startTimers: false })
  other = new Database(path.join(dataDir, 'home.db'))
  // Waits up to five seconds for a lock held by the server's connection instead of failing at once
  // as busy.
  other.pragma('busy_timeout = 5000')
})
afterAll(async () => {
  // Both connections are closed before the folder with the database file goes.
  other.close()
  await sb.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})
// Runs even when a test fails halfway, so a date set by one test does not carry over into the
// next.
afterEach(() => {
  vi.useRealTimers()
})

interface Query {
  menuid?: string
  page?: string
}

/**
 * An empty `mtoken` asks as a visitor who is not signed in. With `signed` false the same fields go
 * out without a signature.
 */
const home = (query: Query = { page: '1' }, headers: Record<string, string> = {}, signed = true) => {
  const fields = { mtoken: '', menuid: '', ...query }
  const form = signed ? signFields(fields, 'Mall.Mallindex.index', KEY) : fields
  return sb.app.inject({
    method: 'POST',
    url: '/?_apiname=Mall.Mallindex.index',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  })
}

/**
 * `inject` does not unpack compressed bodies, so the raw bytes are unpacked by the encoding the
 * reply names; any other value means plain text.
 */
const decode = (encoding: unknown, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

/** The envelope's JSON as built from the database now, without any kept reply; a refusal as the dispatcher sends it. */
function fresh(query: Query = { page: '1' }, now = Date.now()): string {
  // Reads the form by the server's own rules with the same default menu as `home`, so a bad page
  // is refused here just as it is there.
  const read = parseFields('Mall.Mallindex.index', { menuid: '', ...query })
  if ('refused' in read) return new PreparedReply(fail(read.refused)).json.toString()
  try {
    return new PreparedReply(buildIndexData(sb.db, sb.config, read.fields as FieldsOf<'Mall.Mallindex.index'>, now)).json.toString()
  } catch (e) {
    // Only a refusal thrown by the handler becomes a reply. Any other error goes on and fails the
    // test, rather than turning into an expected value.
    if (!(e instanceof HandlerError)) throw e
    return new PreparedReply(fail(e.message, e.code)).json.toString()
  }
}

interface Summary {
  productid: string
  productname: string
  groupbuyprice: string
  product_group_user: { headerpic: string }[]
}
const homeData = async (query?: Query) => JSON.parse((await home(query)).body).data as { banner: unknown[]; proData: { list: Summary[] } }

describe('the kept home reply', () => {
  it.each([
    ['the first page', { page: '1' }],
    ['the second page', { page: '2' }],
    ['the second menu', { menuid: '2', page: '1' }],
    ['an unknown menu', { menuid: '999', page: '1' }],
    ['a bad page', { page: '-1' }],
  ] as [string, Query][])('answers %s again with the bytes built afresh, in each encoding, through the usual answer path', async (_, query) => {
    // Taken once before the requests, so every encoding and every round is held to the same bytes.
    const expected = fresh(query)
    // The browser's usual list gets Brotli, and `gzip` alone gets gzip. With `q=0` the client
    // refuses an encoding, so naming both that way must lead to a plain reply.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
    ] as const) {
      // The second round asks for what the first has already had answered, so a reply built now
      // and a reply kept must be the same, headers included.
      for (let round = 0; round < 2; round++) {
        const res = await home(query, { 'accept-encoding': accept, origin: 'http://localhost:5173' })
        expect(res.statusCode).toBe(200)
        // Small failures are sent as they are, as every small reply.
        const compressed = expected.length >= 1024 ? encoding : undefined
        expect(res.headers['content-encoding']).toBe(compressed)
        expect(decode(compressed, res.rawPayload)).toBe(expected)
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(res.headers['cache-control']).toBe('no-store')
        expect(res.headers['content-security-policy']).toBeTruthy()
        expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
        if (expected.length >= 1024) expect(res.headers.vary).toMatch(/accept-encoding/i)
      }
    }
    // Makes sure the comparison covered both kinds of reply: the unknown menu and the bad page are
    // refusals, the other three real pages.
    expect(JSON.parse(expected).code).toBe(query.menuid === '999' || query.page === '-1' ? '400' : '200')
  })

  it('still refuses a request without a valid signature once a reply is kept', async () => {
    // Leaves a kept reply behind, so the unsigned request that follows would be given it if the
    // signature were checked too late.
    await home()
    const res = await home({ page: '1' }, {}, false)
    expect(JSON.parse(res.body)).toMatchObject({ code: '401', data: null })
  })
})

describe('a change is seen on the next request', () => {
  const first = () => sb.db.prepare('SELECT product_id AS id FROM menu_products ORDER BY menu_id, sort, product_id LIMIT 1').get() as { id: number }
  /** A shown product with a running group and the group. */
  const shownGroup = (list: Summary[]) => {
    // The ids go through `Number` before they become part of the SQL text. The query depends on at
    // least one shown product having a group that is still running.
    const ids = list.map((p) => Number(p.productid))
    return sb.db
      .prepare(`SELECT id, product_id AS productId FROM groupbuys WHERE status = 0 AND ends_at > ? AND product_id IN (${ids.join(',')}) ORDER BY id LIMIT 1`)
      .get(Date.now()) as { id: number; productId: number }
  }

  // Each case is a name, a write and a check on the new list. The three writes differ in the
  // connection used and in whether the product changes or disappears.
  it.each([
    [
      "a product's group price, on the server's own connection",
      () => sb.db.prepare('UPDATE products SET group_price_cents = 1 WHERE id = ?').run(first().id),
      (list: Summary[]) => expect(list.find((p) => Number(p.productid) === first().id)?.groupbuyprice).toBe('0.01'),
    ],
    [
      'a product renamed from another connection',
      () => other.prepare("UPDATE products SET name = '改名的商品' WHERE id = ?").run(first().id),
      (list: Summary[]) => expect(list.find((p) => Number(p.productid) === first().id)?.productname).toBe('改名的商品'),
    ],
    [
      'a product taken off the shelf',
      () => sb.db.prepare('UPDATE products SET on_shelf = 0 WHERE id = ?').run(first().id),
      (list: Summary[]) => expect(list.some((p) => Number(p.productid) === first().id)).toBe(false),
    ],
  ])('%s', async (_, write, check) => {
    // Gets a reply kept before the write; without it the next request would be built anew anyway
    // and prove nothing.
    await homeData()
    write()
    check((await homeData()).proData.list)
    // The check above looks at one product only; this holds the entire reply to the database.
    expect((await home()).body).toBe(fresh())
  })

  it('a member joining a shown group, and then changing picture', async () => {
    const { list } = (await homeData()).proData
    const group = shownGroup(list)
    const joiner = createMember(other, { mobile: '13900000001', nickname: '新团员', avatar: 'https://img.example/a.png' })
    // A new member alone changes no group. This request also leaves a reply kept from just before
    // the join.
    expect((await homeData()).proData.list.find((p) => Number(p.productid) === group.productId)?.product_group_user).not.toContainEqual({ headerpic: 'https://img.example/a.png' })
    // Written straight into the table from the other connection, so no join code of the server
    // runs that could tell it to drop the reply.
    other.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, 0, ?)').run(group.id, joiner, Date.now())
    const pictures = () => homeData().then((d) => d.proData.list.find((p) => Number(p.productid) === group.productId)?.product_group_user)
    // The new joiner is expected in first place, ahead of members who joined earlier.
    expect((await pictures())?.[0]).toEqual({ headerpic: 'https://img.example/a.png' })
    // The group's own rows stay as they are and only the member's row changes, so the reply has to
    // follow the members table too.
    sb.db.prepare("UPDATE users SET avatar = 'https://img.example/b.png' WHERE id = ?").run(joiner)
    expect((await pictures())?.[0]).toEqual({ headerpic: 'https://img.example/b.png' })
  })

  it('a banner removed', async () => {
    const before = (await homeData()).banner.length
    // Takes one banner, the lowest id without an activity, which is why the count below falls by
    // exactly one.
    sb.db.prepare('DELETE FROM banners WHERE id = (SELECT MIN(id) FROM banners WHERE activity_id IS NULL)').run()
    expect((await homeData()).banner).toHaveLength(before - 1)
  })

  it('a shown group reaching its end time, with nothing written', async () => {
    // Only `Date` is replaced. Faked timers would stand still and could hold up the server's own
    // waiting while it answers.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { list } = (await homeData()).proData
    const ids = list.map((p) => Number(p.productid))
    // The end times still ahead for groups of shown products, each once and in rising order, so
    // the search below finds the earliest that matters.
    const ends = (
      sb.db.prepare(`SELECT DISTINCT ends_at AS t FROM groupbuys WHERE status = 0 AND ends_at > ? AND product_id IN (${ids.join(',')}) ORDER BY ends_at`).all(Date.now()) as { t: number }[]
    ).map((r) => r.t)
    // The first end that changes what the page shows (another group may show the same members).
    const end = ends.find((t) => fresh({ page: '1' }, t) !== fresh({ page: '1' }, t - 1))
    expect(end).toBeDefined()
    // The last millisecond in which the group is shown; the reply kept here must not outlive the
    // step to `end`.
    vi.setSystemTime(end! - 1)
    const before = (await home()).body
    expect(before).toBe(fresh({ page: '1' }, end! - 1))
    vi.setSystemTime(end!)
    // Nothing was written in between, so a check for database changes alone would still give the
    // old reply.
    expect((await home()).body).toBe(fresh({ page: '1' }, end!))
    // A clock set back shows the group again rather than the reply built after its end.
    vi.setSystemTime(end! - 1)
    expect((await home()).body).toBe(before)
  })
})

describe('the kept product list', () => {
  // All other filters stay empty, so the category alone decides the list; the search below
  // replaces it with a keyword.
  const listFields = (cid: string) => ({ cid, keywords: '', price_sort: 'desc', producttype: '', businessid: '', page: '1' })
  const listReply = (cid: string) =>
    sb.app.inject({
      method: 'POST',
      url: '/?_apiname=product.search.index',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
      payload: new URLSearchParams(signFields(listFields(cid), 'product.search.index', KEY)).toString(),
    })
  // Builds the list without the server's answer path, for any moment given, which lets the expiry
  // test look ahead in time.
  const freshList = (cid: string, now = Date.now()) => {
    return new PreparedReply(buildProductList(sb.db, sb.config, parsed('product.search.index', listFields(cid)), now)).json.toString()
  }
  /** A first-level category with a running group among its first page's products, and that group's end. */
  const withGroup = () =>
    sb.db
      .prepare<[number], { cid: number; t: number }>(
        `SELECT l.category_id AS cid, MIN(g.ends_at) AS t FROM category_listing l JOIN categories c ON c.id = l.category_id
           JOIN groupbuys g ON g.product_id = l.product_id AND g.status = 0 AND g.ends_at > ?
          WHERE c.parent_id IS NULL GROUP BY l.category_id ORDER BY l.category_id LIMIT 1`,
      )
      .get(Date.now())!

  it('answers with the bytes built afresh, and finds a category by the name another connection gave it', async () => {
    const { cid } = withGroup()
    // Asked twice, so the comparison covers the reply once newly built and once after it could be
    // kept.
    for (let round = 0; round < 2; round++) expect((await listReply(String(cid))).body).toBe(freshList(String(cid)))
    const search = async () => {
      // Calls the handler directly with parsed fields, so neither signing nor the HTTP layer plays
      // a part in the search.
      const reply = await sb.registry.get('product.search.index')!.handler({ fields: parsed('product.search.index', { ...listFields(''), keywords: '改名的分类' }), db: sb.db, config: sb.config, services: sb.services })
      return Number((reply.data as { prolist: { total: string } }).prolist.total)
    }
    // The name is not in use yet. Searching for it first also means that anything remembered about
    // category names dates from before the change.
    expect(await search()).toBe(0)
    // Renames the category that a listed product itself belongs to, which need not be the
    // first-level category `cid` it is listed under.
    other.prepare("UPDATE categories SET name = '改名的分类' WHERE id = (SELECT category_id FROM products WHERE id = (SELECT product_id FROM category_listing WHERE category_id = ? LIMIT 1))").run(cid)
    expect(await search()).toBeGreaterThan(0)
    // The list kept for `cid` is compared again after the rename, as it must still match the
    // database.
    expect((await listReply(String(cid))).body).toBe(freshList(String(cid)))
  })

  it('drops a shown group once it ends, with nothing written', async () => {
    // As in the home page test, only the date is faked and the server's timers go on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { cid } = withGroup()
    const ends = sb.db
      .prepare<[number, number], { t: number }>(
        `SELECT DISTINCT g.ends_at AS t FROM groupbuys g JOIN category_listing l ON l.product_id = g.product_id
          WHERE l.category_id = ? AND g.status = 0 AND g.ends_at > ? ORDER BY g.ends_at`,
      )
      .all(cid, Date.now())
      .map((r) => r.t)
    // Not every end changes the page, as a product may have another running group to show. The
    // first one that does is used, and the next line fails if there is none.
    const end = ends.find((t) => freshList(String(cid), t) !== freshList(String(cid), t - 1))
    expect(end).toBeDefined()
    vi.setSystemTime(end! - 1)
    expect((await listReply(String(cid))).body).toBe(freshList(String(cid), end! - 1))
    // Steps onto the end itself without any write, so time alone has to make the kept list out of
    // date.
    vi.setSystemTime(end!)
    expect((await listReply(String(cid))).body).toBe(freshList(String(cid), end!))
  })
})
