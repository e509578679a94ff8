/*
 * Checks the seeded demo mall from three sides: the rows the seed writes, the refresh of demo
 * groups whose time has run out, and the pictures the server draws and serves. One server, opened
 * before the tests and closed after them, is shared by the seed and picture tests through `sb`,
 * and the query helpers read its database directly. Tests that need a fresh seed, a chosen seeding
 * time or a render count from zero open their own database or a server on a temporary folder. One
 * picture test adds a store to the shared database, so rows there can outlive the test that wrote
 * them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { openDb } from '../src/db.js'
import { loadConfig } from '../src/config.js'
import { createMember } from '../src/modules/accounts/members.js'
import { accountMigrations } from '../src/modules/accounts/schema.js'
import { catalogMigrations } from '../src/modules/catalog/schema.js'
import { refreshDemoGroups, seedCatalog } from '../src/modules/catalog/seed.js'
import { lettering } from '../src/modules/catalog/lettering.js'
import { demoPicture } from '../src/modules/catalog/pictures.js'
import { pictureRasteriser } from '../src/modules/catalog/routes.js'
import { call, testServer } from './helpers.js'

/**
 * One hour in milliseconds, the unit of `ends_at` and `Date.now()`.
 */
const H = 3600_000
let sb: Sandbox

beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())

/**
 * Reads `sb` when called, not when defined, so it works although `sb` is filled later by
 * `beforeAll`. The type parameter is a cast: nothing checks that the columns match it.
 */
const all = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).all(...args) as T[]
/**
 * The query must name its result column `n`. A query that yields no row makes the property read
 * throw, which fails the calling test.
 */
const count = (sql: string, ...args: unknown[]) => (sb.db.prepare(sql).get(...args) as { n: number }).n

describe('demo mall seed', () => {
  it('has the size and shape of a real mall', () => {
    expect(count('SELECT COUNT(*) AS n FROM stores')).toBeGreaterThanOrEqual(6)
    expect(count("SELECT COUNT(*) AS n FROM stores WHERE logo = ''")).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM products')).toBeGreaterThanOrEqual(40)
    expect(count('SELECT COUNT(*) AS n FROM products WHERE on_shelf = 0')).toBe(1)
    // Counts offenders and wants zero, so one bad row is enough to fail. A group price equal to
    // the normal price counts as bad too: it has to be strictly lower.
    expect(count('SELECT COUNT(*) AS n FROM products WHERE personnum NOT BETWEEN 2 AND 5 OR group_price_cents >= price_cents')).toBe(0)
    // Together with the 2 to 5 range above, four distinct values mean that sizes 2, 3, 4 and 5
    // each occur.
    expect(count('SELECT COUNT(DISTINCT personnum) AS n FROM products')).toBe(4)
    // Two levels: every product sits on a second-level category; every first-level one has children.
    expect(count('SELECT COUNT(*) AS n FROM products p JOIN categories c ON c.id = p.category_id WHERE c.parent_id IS NULL')).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM categories t WHERE t.parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = t.id)')).toBe(0)
    expect(count("SELECT COUNT(*) AS n FROM categories WHERE icon = ''")).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM skus WHERE stock = 0')).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM skus WHERE stock > 0')).toBeGreaterThan(0)
    expect(count('SELECT COUNT(*) AS n FROM evaluations WHERE images != \'[]\'')).toBeGreaterThan(0)
    // Compared as sets, so the order of banners and several banners of one type don't matter, but
    // a type missing from the list or added to it fails.
    expect(new Set(all<{ urltype: string }>('SELECT urltype FROM banners WHERE activity_id IS NULL').map((b) => b.urltype))).toEqual(
      new Set(['1', '2', '4', '26', '27', '40', '0']),
    )
    expect(count("SELECT COUNT(*) AS n FROM banners WHERE activity_id IS NULL AND urltype = '0' AND name = '分享'")).toBe(1)
  })

  it('gives every product 1-3 dimensions and one SKU per option combination, keyed in dimension order', () => {
    const products = all<{ id: number }>('SELECT id FROM products')
    for (const { id } of products) {
      // Builds one list of option ids per dimension, in `sort` order. The position in `dims` is
      // what the parts of a SKU key are matched against below.
      const dims = all<{ id: number }>('SELECT id FROM spec_dims WHERE product_id = ? ORDER BY sort', id).map((d) =>
        all<{ id: number }>('SELECT id FROM spec_options WHERE dim_id = ? ORDER BY sort', d.id).map((o) => o.id),
      )
      expect(dims.length).toBeGreaterThanOrEqual(1)
      expect(dims.length).toBeLessThanOrEqual(3)
      const keys = all<{ spec_key: string }>('SELECT spec_key FROM skus WHERE product_id = ?', id).map((s) => s.spec_key)
      // The product of the option counts: dimensions with 2 and 3 options need 1 × 2 × 3 = 6 SKUs.
      // Starting from 1 keeps the product from being zero.
      expect(keys.length).toBe(dims.reduce((n, opts) => n * opts.length, 1))
      for (const key of keys) {
        const parts = key.split(',').map(Number)
        expect(parts.length).toBe(dims.length)
        // Part number d of the key must be an option of dimension number d. A key with the right
        // options in swapped order fails here.
        parts.forEach((option, d) => expect(dims[d]).toContain(option))
      }
    }
    // Asks for one product that has exactly three dimensions. If none had, the query would return
    // no row and `count` would throw.
    expect(count('SELECT COUNT(*) AS n FROM spec_dims GROUP BY product_id HAVING COUNT(*) = 3 LIMIT 1')).toBe(3)
  })

  it('has demo members with avatars leading running groups that still have free places', () => {
    const now = Date.now()
    // `joined` counts the member rows of a group, the leader's included. `leaders` counts rows
    // that both carry the leader flag and belong to `leader_id`, so a flag on the wrong member
    // gives 0.
    const groups = all<{ id: number; personnum: number; ends_at: number; leader_demo: number; avatar: string; joined: number; leaders: number }>(
      `SELECT g.id, g.personnum, g.ends_at, u.is_demo AS leader_demo, u.avatar,
              (SELECT COUNT(*) FROM groupbuy_members m WHERE m.group_id = g.id) AS joined,
              (SELECT COUNT(*) FROM groupbuy_members m WHERE m.group_id = g.id AND m.is_leader = 1 AND m.user_id = g.leader_id) AS leaders
         FROM groupbuys g JOIN users u ON u.id = g.leader_id`,
    )
    expect(groups.length).toBeGreaterThanOrEqual(20)
    expect(count('SELECT COUNT(*) AS n FROM users WHERE is_demo = 1 AND avatar != \'\'')).toBeGreaterThanOrEqual(20)
    for (const g of groups) {
      expect(g.leader_demo).toBe(1)
      expect(g.leaders).toBe(1)
      expect(g.joined).toBeGreaterThanOrEqual(1)
      // Strictly less, so at least one place is free: a group for 3 may have 1 or 2 members here.
      expect(g.joined).toBeLessThan(g.personnum)
      // `now` is read after the seed ran, so part of each group's time has already passed. The
      // lower bound of one hour leaves room for that, and the upper one allows a minute over 23
      // hours.
      expect(g.ends_at - now).toBeGreaterThan(H)
      expect(g.ends_at - now).toBeLessThanOrEqual(23 * H + 60_000)
    }
  })

  it('is the same mall on every fresh database', () => {
    const config = loadConfig({ md5Key: '0'.repeat(32) })
    // Every call seeds a separate in-memory database and reads the rows before closing it. End
    // times are not selected because they follow the time of seeding and would differ between two
    // runs; leader ids are, so the choice of leader must repeat as well.
    const snapshot = () => {
      const db = openDb(':memory:', [...accountMigrations, ...catalogMigrations])
      seedCatalog(db, config)
      const rows = db.prepare('SELECT p.name, p.price_cents, p.group_sales, s.spec_key, s.stock FROM skus s JOIN products p ON p.id = s.product_id ORDER BY s.id').all()
      const groups = db.prepare('SELECT product_id, personnum, leader_id FROM groupbuys ORDER BY id').all()
      db.close()
      return { rows, groups }
    }
    expect(snapshot()).toEqual(snapshot())
  })
})

describe('refreshDemoGroups', () => {
  it('moves only ended-soon demo groups nobody real joined, to 2-23 h ahead', () => {
    const config = loadConfig({ md5Key: '0'.repeat(32) })
    const db = openDb(':memory:', [...accountMigrations, ...catalogMigrations])
    // Seeding as of three days ago puts the groups in the past: one that ended 23 h after seeding
    // has been over for 72 − 23 = 49 h.
    const seededAt = Date.now() - 3 * 24 * H
    seedCatalog(db, config, seededAt)
    const [a, b] = db.prepare('SELECT id FROM groupbuys ORDER BY id LIMIT 2').all() as { id: number }[]
    const real = createMember(db, { mobile: '13700000001' })
    // Group b gets a member made by `createMember` rather than by the seed. That row is the one
    // difference between a and b that should matter to the refresh.
    db.prepare('INSERT INTO groupbuy_members (group_id, user_id, joined_at) VALUES (?, ?, ?)').run(b!.id, real, seededAt)
    const now = Date.now()
    const moved = refreshDemoGroups(db, now)
    // Every group but b moves, so the return value is the number of groups less one.
    expect(moved).toBe((db.prepare('SELECT COUNT(*) AS n FROM groupbuys').get() as { n: number }).n - 1)
    const endOf = (id: number) => (db.prepare('SELECT ends_at FROM groupbuys WHERE id = ?').get(id) as { ends_at: number }).ends_at
    expect(endOf(a!.id) - now).toBeGreaterThanOrEqual(2 * H)
    expect(endOf(a!.id) - now).toBeLessThanOrEqual(23 * H)
    expect(endOf(b!.id)).toBeLessThan(now)
    // A second run at the same moment finds nothing to do: the moved groups now end in the future,
    // and b is still held back by its real member.
    expect(refreshDemoGroups(db, now)).toBe(0)
    db.close()
  })
})

describe('pictures', () => {
  /** Every picture address the browsing replies and the tables give, as paths on this server. */
  async function pictureAddresses(): Promise<Set<string>> {
    const found = new Set<string>()
    // Walks a reply of any shape, since `Object.values` goes through arrays and objects alike. The
    // truthiness test keeps null out, whose `typeof` is also "object". Strings without a picture
    // ending are passed over.
    const collect = (value: unknown) => {
      if (typeof value === 'string') {
        if (/\.(svg|webp|png|jpe?g)$/.test(value)) found.add(value)
      } else if (value && typeof value === 'object') Object.values(value).forEach(collect)
    }
    collect((await call(sb, 'Mall.Mallindex.index', { page: '1' })).data)
    collect((await call(sb, 'mall.index.indexCategory')).data)
    collect((await call(sb, 'product.search.index', { page: '3' })).data)
    for (const { id } of all<{ id: number }>('SELECT id FROM stores')) collect((await call(sb, 'business.index.home', { businessid: String(id) })).data)
    for (const { id } of all<{ id: number }>('SELECT id FROM brands')) collect((await call(sb, 'Product.Brand.getbrandproductlist', { id: String(id) })).data)
    for (const { id } of all<{ id: number }>('SELECT id FROM activities')) collect((await call(sb, 'marketing.groupbuy.index', { activity_id: String(id) })).data)
    // Covers addresses the replies above may not show, such as SKU and review pictures.
    // `json_each` turns a JSON array column into one row per entry, and `UNION` drops duplicates.
    const stored = all<{ p: string }>(
      `SELECT thumb AS p FROM products UNION SELECT image FROM skus UNION SELECT avatar FROM users WHERE is_demo = 1 AND avatar != ''
       UNION SELECT icon FROM menus UNION SELECT value FROM evaluations, json_each(evaluations.images)
       UNION SELECT value FROM products, json_each(products.pictures)`,
    )
    // A stored value may be a path inside the bucket, so origin and bucket path go in front to
    // give it the same form as the addresses in replies. The set then merges a picture found both
    // ways.
    for (const { p } of stored) found.add(p.startsWith('http') ? p : `${sb.config.publicOrigin}${sb.config.bucketPath}/${p}`)
    return found
  }

  it('addresses every demo picture as WebP, each a drawing the server can make', async () => {
    const addresses = await pictureAddresses()
    // Without a minimum the loop below would pass on an empty set.
    expect(addresses.size).toBeGreaterThan(300)
    const prefix = `${sb.config.publicOrigin}${sb.config.bucketPath}/demo/`
    for (const address of addresses) {
      expect(address.startsWith(prefix), address).toBe(true)
      // For an address ending in `/demo/goods/1-0.webp` this gives kind `goods` and file
      // `1-0.webp`, the two arguments `demoPicture` takes.
      const [kind, file] = address.slice(prefix.length).split('/')
      expect(file, address).toMatch(/\.webp$/)
      // Asks for the drawing only and doesn't render it, which keeps a check of several hundred
      // addresses quick. The third-party message argument names the address that failed.
      const drawn = demoPicture(sb.db, kind!, file!)
      expect(drawn?.format, address).toBe('webp')
      // Text is outlined: a renderer without a Chinese font cannot draw it as boxes.
      expect(drawn!.svg).not.toContain('<text')
    }
  })

  const bytes = (res: { rawPayload: Buffer }) => res.rawPayload
  // A WebP file starts with RIFF, then four bytes of size, then WEBP, so bytes 4 to 7 are skipped.
  const isWebp = (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'
  const isJpeg = (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff
  const isPng = (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))

  // Rows hold the name without its ending, then the width and height of the drawing. The title
  // takes them in the same order.
  it.each([
    ['goods/1-0', 600, 600],
    ['review/1-0', 600, 600],
    ['banner/1', 750, 320],
    ['storebanner/1-0', 750, 300],
    ['activity/1', 690, 280],
    ['brandad/1', 750, 360],
    ['store/1', 200, 200],
    ['brand/1', 200, 200],
    ['cate/1', 160, 160],
    ['menu/1', 160, 160],
    ['avatar/1', 160, 160],
  ])('serves demo/%s.webp as a cached WebP picture of %ix%i', async (name, width, height) => {
    const res = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/${name}.webp` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    // At least six digits means 100000 seconds or more, over a day, and `immutable` has to follow
    // it.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}.*immutable/)
    expect(isWebp(bytes(res))).toBe(true)
    // Reads the size from the picture itself, so a right header on a wrongly sized picture still
    // fails.
    expect(await sharp(bytes(res)).metadata()).toMatchObject({ format: 'webp', width, height })
  })

  // The ending picks the format: the same `banner/1` is asked for as JPEG and as SVG, and the
  // raster one keeps the drawn 750 × 320.
  it('serves the same picture as JPEG at .jpg, and as the old SVG at .svg', async () => {
    const jpg = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/banner/1.jpg` })
    expect(jpg.headers['content-type']).toBe('image/jpeg')
    expect(isJpeg(bytes(jpg))).toBe(true)
    expect(await sharp(bytes(jpg)).metadata()).toMatchObject({ format: 'jpeg', width: 750, height: 320 })
    const svg = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/banner/1.svg` })
    expect(svg.statusCode).toBe(200)
    expect(svg.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(svg.headers['cache-control']).toContain('max-age')
    expect(svg.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/)
  })

  // A width between two steps goes up, as 200 becomes 240. One past the drawing stops at the
  // drawing: 750 gives 600 for goods. Height follows the proportions: 360 × 320 / 750 = 153.6,
  // rounded to 154.
  it.each([
    ['goods/1-0', '240', 240, 240],
    ['goods/1-0', '200', 240, 240],
    ['banner/1', '360', 360, 154],
    ['banner/1', '9999', 750, 320],
    ['goods/1-0', '750', 600, 600],
    ['cate/1', '120', 120, 120],
  ])('serves demo/%s.webp?w=%s at the next width of the fixed set, never wider than drawn (%ix%i)', async (name, w, width, height) => {
    const res = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/${name}.webp?w=${w}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}.*immutable/)
    expect(await sharp(bytes(res)).metadata()).toMatchObject({ format: 'webp', width, height })
  })

  it('renders each width once, and a width at or past the drawing is the picture as drawn', async () => {
    // A new, empty folder, so that both the render count and the file count below start from
    // nothing.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-pictures-'))
    try {
      const server = await testServer({ dataDir })
      const get = (q: string) => server.app.inject({ url: `${server.config.bucketPath}/demo/goods/3-0.webp${q}` })
      const whole = await get('')
      const [a, b, c] = [await get('?w=300'), await get('?w=360'), await get('?w=1000')]
      // Four requests, two renders. Widths 300 and 360 share the 360 step, and 1000 is past the
      // 600 px drawing, so it reuses the picture fetched without a width.
      expect(pictureRasteriser(server.services).renders).toBe(2)
      expect(bytes(a).equals(bytes(b))).toBe(true)
      expect(bytes(c).equals(bytes(whole))).toBe(true)
      expect(bytes(a).length).toBeLessThan(bytes(whole).length)
      expect(fs.readdirSync(path.join(dataDir, 'pictures')).filter((f) => f.endsWith('.webp'))).toHaveLength(2)
      await server.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // An empty `w` is malformed as well, unlike a request without `w`. The six digits of 123456 are
  // refused, while 9999 above is accepted and capped.
  it.each(['abc', '0', '-240', '240.5', '123456', ''])('answers 404 for a malformed width ?w=%s', async (w) => {
    const res = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/goods/1-0.webp?w=${w}` })
    expect(res.statusCode).toBe(404)
  })

  it('renders a picture once: concurrent and later requests, and a restart on the same data folder, reuse it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-pictures-'))
    try {
      const url = (server: Sandbox) => `${server.config.bucketPath}/demo/goods/2-1.webp`
      const first = await testServer({ dataDir })
      const rendered = pictureRasteriser(first.services)
      // Sent without waiting in between, so the second can arrive while the first is still being
      // rendered and has to share that render.
      const [a, b] = await Promise.all([first.app.inject({ url: url(first) }), first.app.inject({ url: url(first) })])
      const c = await first.app.inject({ url: url(first) })
      expect(rendered.renders).toBe(1)
      expect(bytes(b).equals(bytes(a)) && bytes(c).equals(bytes(a))).toBe(true)
      // The first server is closed before another one opens the same folder.
      await first.close()

      const again = await testServer({ dataDir })
      const d = await again.app.inject({ url: url(again) })
      // The new server has its own counter. Zero renders with equal bytes means the picture came
      // from the data folder.
      expect(pictureRasteriser(again.services).renders).toBe(0)
      expect(bytes(d).equals(bytes(a))).toBe(true)
      await again.close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Pairs a file name with the check of its leading bytes, so a file saved under the wrong ending
  // is caught even if its content type looks right.
  it.each([
    ['center_head_default.png', isPng],
    ['default_head_portrait.png', isPng],
    ['font_rmb.png', isPng],
    ['ic_clock.png', isPng],
    ['ic_getcash_jindu.png', isPng],
    ['ic_login_close.png', isPng],
    ['ic_mine.png', isPng],
    ['ic_only_refund.png', isPng],
    ['ic_pay_failure.png', isPng],
    ['ic_return_refund.png', isPng],
    ['ic_shop.png', isPng],
    ['ic_tab_picture_nor.png', isPng],
    ['ic_tab_picture_pressed.png', isPng],
    ['ic_tab_video_nor.png', isPng],
    ['ic_tab_video_pressed.png', isPng],
    ['ic_video_play.png', isPng],
    ['idcard_front.png', isPng],
    ['idcard_back.png', isPng],
    ['product_error_img.jpg', isJpeg],
  ])('serves the app stock picture %s in the format its name says', async (name, isFormat) => {
    const res = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/static/style/img/${name}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(name.endsWith('.jpg') ? 'image/jpeg' : 'image/png')
    expect(isFormat(bytes(res))).toBe(true)
  })

  // `constructor` and `toString` are names that plain objects inherit, so a lookup by bare
  // property would find something for them. `%2F` is an encoded slash. The callback's `path`
  // parameter hides the imported module of that name.
  it.each([
    '/demo/goods/99999-0.svg',
    '/demo/goods/99999-0.webp',
    '/demo/goods/1-0.png',
    '/demo/goods/1-0.webp.svg',
    '/demo/constructor/1.webp',
    '/demo/goods/..%2F1.webp',
    '/static/style/img/toString',
    '/static/style/img/unknown.png',
  ])('answers 404 for %s', async (path) => {
    const res = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}${path}` })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('Not found')
  })

  it('draws names as outlines, never as markup', async () => {
    // The row stays in the shared database for the tests that follow. `Number` is there because
    // the driver's type allows a bigint row id.
    const id = Number(sb.db.prepare("INSERT INTO stores (name, logo) VALUES ('<script>&', 'x')").run().lastInsertRowid)
    const res = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/store/${id}.svg` })
    expect(res.body).not.toContain('<script>')
    // Still a picture a renderer takes.
    const webp = await sb.app.inject({ method: 'GET', url: `${sb.config.bucketPath}/demo/store/${id}.webp` })
    expect(webp.statusCode).toBe(200)
  })

  it('leaves out characters the font lacks instead of drawing boxes', () => {
    const look = { x: 0, y: 40, size: 40, fill: '#fff' }
    // The pattern admits path commands and numbers in a single element, so text left as text would
    // not match.
    expect(lettering('橙', look)).toMatch(/^<path fill="#fff" d="M[\d.\- MLQCZ]+"\/>$/)
    expect(lettering('橙\uE000', look)).toBe(lettering('橙', look))
    expect(lettering('\uE000', look)).toBe('')
  })
})
