/*
 * Exercises the product page, group joining, evaluations and the cart against a server that keeps
 * its database in memory. Before the first case the server is built and then filled by one
 * fixture, which writes the rows and stores their ids, the member's id and the session token in
 * shared variables. The cases read those variables at run time, send calls through the shared
 * server and compare the answers with the fixture's numbers. They all work on the same database,
 * so a row written by one case stays visible to later ones unless it is deleted.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, type Sandbox } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { Db } from '../src/db.js'
import { createSession } from '../src/sessions.js'
import { accountsModule } from '../src/modules/accounts/index.js'
import { createMember } from '../src/modules/accounts/members.js'
import { catalogMigrations } from '../src/modules/catalog/schema.js'
import { orderMigrations } from '../src/modules/orders/schema.js'
import { productModule } from '../src/modules/product/index.js'
import { COMMENT_PAGE_SIZE } from '../src/modules/product/handlers.js'
import { KEY, call } from './helpers.js'

// A small mall of its own, so the cases below do not depend on the demo seed.
let sb: Sandbox
let dataDir: string
/**
 * Taken once when the module loads. Group ends, join times and evaluation times are offsets from
 * this one instant, so their order is fixed however long the set-up takes.
 */
const now = Date.now()
const H = 3600_000
let token = ''
let memberId = 0
/**
 * Holds zeros and empty maps until the fixture runs in `beforeAll`. The `it.each` tables are built
 * earlier, while the cases are being collected, so their rows must wrap these values in functions;
 * a plain `ids.full` there would be read as 0.
 */
const ids = { product: 0, offShelf: 0, sku: {} as Record<string, number>, opt: {} as Record<string, number>, group: 0, full: 0, ended: 0, mine: 0 }

/**
 * Runs one INSERT and gives the new row's id as a plain number, so that it can be bound to later
 * statements and turned into the text form the API uses.
 */
function insert(db: Db, sql: string, ...args: unknown[]): number {
  return Number(db.prepare(sql).run(...args).lastInsertRowid)
}

/**
 * Rows are written parents first, because each later insert needs the id returned by an earlier
 * one: store and category, product, dimensions, options, SKUs, then members, groups and
 * evaluations.
 */
function fixture(db: Db): void {
  const store = insert(db, "INSERT INTO stores (name, logo, mobile, scores) VALUES ('山野小铺', 'demo/store.svg', '0571-8888', '4.8')")
  const cat = insert(db, "INSERT INTO categories (name) VALUES ('水果')")
  // The two pictures differ on purpose in form: one is a relative path and one a full address, and
  // the banner case expects only the first to be prefixed. Prices are in cents, so 3990 must come
  // out as "39.90". Months in `Date.UTC` count from 0, which makes 4 May.
  const product = (name: string, onShelf = 1) =>
    insert(
      db,
      `INSERT INTO products (store_id, category_id, name, thumb, pictures, personnum, price_cents, group_price_cents, group_sales, on_shelf, added_at)
       VALUES (?, ?, ?, 'demo/p.svg', '["demo/p1.svg","https://cdn.example/p2.png"]', 3, 3990, 2990, 120, ?, ?)`,
      store,
      cat,
      name,
      onShelf,
      Date.UTC(2024, 4, 20, 4),
    )
  ids.product = product('赣南脐橙')
  ids.offShelf = product('旧款', 0)
  // The `sort` values 1 and 2 set the order of the dimensions, and the option ids inside each
  // SKU's `spec_key` must follow that same order.
  const colour = insert(db, 'INSERT INTO spec_dims (product_id, name, sort) VALUES (?, ?, 1)', ids.product, '规格')
  const size = insert(db, 'INSERT INTO spec_dims (product_id, name, sort) VALUES (?, ?, 2)', ids.product, '重量')
  for (const [dim, value, sort] of [[colour, '精品', 1], [colour, '普通', 2], [size, '5斤', 1], [size, '10斤', 2]] as const)
    ids.opt[value] = insert(db, 'INSERT INTO spec_options (dim_id, value, sort) VALUES (?, ?, ?)', dim, value, sort)
  // A key joins the two option ids with a comma, first dimension first: options with ids 1 and 4
  // give "1,4". The stocks serve the cart cases: 5 can be filled exactly, 0 is sold out, and 30
  // leaves room, so a refusal there cannot come from stock.
  for (const [a, b, stock] of [['精品', '5斤', 5], ['精品', '10斤', 0], ['普通', '5斤', 30], ['普通', '10斤', 30]] as const)
    ids.sku[`${a}${b}`] = insert(
      db,
      'INSERT INTO skus (product_id, spec_key, image, price_cents, group_price_cents, stock) VALUES (?, ?, ?, 3990, 2990, ?)',
      ids.product,
      `${ids.opt[a]},${ids.opt[b]}`,
      'demo/sku.svg',
      stock,
    )
  insert(db, "INSERT INTO product_params (product_id, name, value, sort) VALUES (?, '产地', '江西', 1)", ids.product)
  // This name is used for two rows, which the parameters case expects back as one entry with both
  // values in `sort` order.
  insert(db, "INSERT INTO product_params (product_id, name, value, sort) VALUES (?, '储存', '冷藏', 2)", ids.product)
  insert(db, "INSERT INTO product_params (product_id, name, value, sort) VALUES (?, '储存', '避光', 3)", ids.product)
  // The `{{bucket}}` mark is stored as it stands; the description case expects the answer to carry
  // a full address in its place.
  insert(db, "INSERT INTO product_tabs (product_id, title, body, sort) VALUES (?, '商品详情', ?, 0)", ids.product, '<p>甜</p><img src="{{bucket}}/demo/d.svg">')

  // Only the leader gets an avatar. The evaluations case relies on this to see both a picture
  // address and an empty one.
  const leader = createMember(db, { mobile: '13700000001', nickname: '橙子姐', avatar: 'demo/a1.svg' })
  const second = createMember(db, { mobile: '13700000002', nickname: '阿强' })
  memberId = createMember(db, { mobile: '13700000009', nickname: '我' })
  token = createSession(db, memberId, H)
  // The first id in `members` becomes the leader, both in `leader_id` and by the flag on the
  // member row, so the list must not be empty. Joining times fall a few milliseconds after `now -
  // H`: the leader at +50, the member at index 1 at +1.
  const group = (personnum: number, endsAt: number, members: number[], status = 0) => {
    const g = insert(
      db,
      'INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)',
      ids.product,
      personnum,
      members[0],
      status,
      now - H,
      endsAt,
    )
    // The leader joins last here on purpose: the flag, not the order, marks the leader.
    members.forEach((u, i) =>
      insert(db, 'INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, ?, ?)', g, u, i === 0 ? 1 : 0, now - H + (i === 0 ? 50 : i)),
    )
    return g
  }
  // All four groups keep status 0, so a full or an ended one can be told only by its member count
  // or end time. This one has 2 of 3 places taken, leaving 1; the next has 2 of 2; the third ended
  // a second before `now`; the last holds the test member alone.
  ids.group = group(3, now + 2 * H, [leader, second])
  ids.full = group(2, now + 2 * H, [leader, second])
  ids.ended = group(3, now - 1000, [leader])
  ids.mine = group(3, now + 3 * H, [memberId])
  // Evaluation i is dated 12 - i hours back, so number 11 is the newest, one hour old. Odd numbers
  // are by the leader and even ones by the second member. The score is i % 6, which gives 5 for
  // number 11, the only one with a picture.
  for (let i = 0; i < 12; i++)
    insert(
      db,
      'INSERT INTO evaluations (product_id, user_id, scores, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ids.product,
      i % 2 ? leader : second,
      i % 6,
      `评价${i}`,
      i === 11 ? '["demo/e.svg"]' : '[]',
      now - (12 - i) * H,
    )
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-product-'))
  const config = loadConfig({ md5Key: KEY, dataDir, publicOrigin: 'http://127.0.0.1:8787' })
  // The catalog and order entries bring only their migrations: the fixture and the cart need those
  // tables, but not the operations of these modules. The accounts seed is switched off so that no
  // demo members mix with the fixture's own.
  sb = await buildServer({
    config,
    dbFile: ':memory:',
    seed: false,
    startTimers: false,
    modules: [
      { ...accountsModule, seed: undefined },
      { name: 'catalog-tables', migrations: catalogMigrations },
      { name: 'order-tables', migrations: orderMigrations },
      productModule,
    ],
  })
  // Must follow `buildServer`, since the tables exist only once the modules' migrations have run.
  fixture(sb.db)
})
afterAll(async () => {
  // The server is closed before its data folder is deleted, so nothing is still using the folder
  // when it goes.
  await sb.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

type Data = Record<string, any>
/**
 * For calls that must succeed: any code but "200" fails the case and shows the server's message.
 * Cases that expect a refusal use `call` directly and look at the code themselves.
 */
const data = async (api: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') => {
  const r = await call(sb, api, fields, { method })
  expect(r.code, r.msg).toBe('200')
  return r.data as Data
}

describe('goodsDetail', () => {
  it('gives the offer with its dimensions in order, SKU keys in dimension order and the waiting groups of that size', async () => {
    const d = await data('product.index.goodsDetail', { mtoken: token, goodsid: String(ids.product), personnum: '3' })
    expect(d).toMatchObject({ productname: '赣南脐橙', prouctprice: '39.90', groupbuyprice: '29.90', countStr: '120', iscollect: '0' })
    expect(d.bannerimg).toEqual([{ productpic: 'http://127.0.0.1:8787/oss/veltaro/demo/p1.svg' }, { productpic: 'https://cdn.example/p2.png' }])
    expect(d.spec.map((s: Data) => s.spec_name)).toEqual(['规格', '重量'])
    const key = `${ids.opt['精品']},${ids.opt['10斤']}`
    // A sold-out SKU must still be listed, with storage "0", rather than dropped from the offer.
    expect(d.sku.find((s: Data) => s.f_productspec === key)).toMatchObject({ id: String(ids.sku['精品10斤']), productstorage: '0' })
    // Only the running groups of size 3 with free places; the ended and the full one are left out.
    expect(d.group_list.map((g: Data) => g.id)).toEqual([String(ids.group), String(ids.mine)])
    expect(d.group_list[0]).toMatchObject({ nickname: '橙子姐', personnum: '3', surplus: '1' })
    // The store owns two products, but one is off the shelf, so the count is 1.
    expect(d.business).toMatchObject({ businessname: '山野小铺', mobile: '0571-8888', goodscount: '1' })
    expect(d.commnentData).toMatchObject({ content: '评价11', frommembername: '橙子姐' })
    expect(d.evaluatecount).toBe('12')
    expect(d.sharecontent.url).toMatch(new RegExp(`goods_id=${ids.product}&parentid=${memberId}&parentcode=T`))
  })

  it('marks a collected product and falls back to the product group size for a bad one', async () => {
    sb.db.prepare('INSERT INTO collections (user_id, type, obj_id, created_at) VALUES (?, 1, ?, ?)').run(memberId, ids.product, now)
    // The group size is not a number here. The call must still succeed, using the product's own
    // `personnum` of 3.
    const d = await data('product.index.goodsDetail', { mtoken: token, goodsid: String(ids.product), personnum: '9; DROP' })
    expect(d).toMatchObject({ iscollect: '1', personnum: '3' })
    sb.db.prepare('DELETE FROM collections WHERE user_id = ?').run(memberId)
  })

  it.each([
    ['unknown', '999999', '商品不存在'],
    ['malformed', '1 OR 1=1', '商品不存在'],
    ['off the shelf', () => String(ids.offShelf), '该商品已下架'],
  ])('refuses an %s product', async (_n, id, msg) => {
    const r = await call(sb, 'product.index.goodsDetail', { goodsid: typeof id === 'function' ? id() : id }, { method: 'GET' })
    expect(r).toMatchObject({ code: '400', msg })
  })
})

describe('description and parameters', () => {
  it('gives the tabs with full picture addresses and the parameters grouped by name in order, with the date on the market', async () => {
    expect(await data('product.index.detail', { goodsid: String(ids.product) })).toEqual([
      { title: '商品详情', body: `<p>甜</p><img src="http://127.0.0.1:8787${sb.config.bucketPath}/demo/d.svg">` },
    ])
    const p = await data('product.index.detailParams', { goodsid: String(ids.product) })
    expect(p.addtime).toMatch(/^2024-05-2\d$/)
    expect(p.specs.map((s: Data) => [s.spec_name, s.value.map((v: Data) => v.spec_value)])).toEqual([
      ['产地', ['江西']],
      ['储存', ['冷藏', '避光']],
    ])
  })
})

describe('group joining', () => {
  it('shows a group with its leader flagged wherever it stands, free places and seconds left', async () => {
    const g = await data('marketing.groupbuy.goPinPin', { mtoken: token, groupbuyid: String(ids.group) }, 'POST')
    expect(g).toMatchObject({ id: String(ids.group), leadername: '橙子姐', personnum: '3', surplus: '1' })
    // Members come in joining order. The second member joined 49 ms before the leader, so the
    // leader's flag is in the last place.
    expect(g.groupbuy_user.map((u: Data) => u.isLeader)).toEqual(['0', '1'])
    // The group ends 7200 seconds after `now`; the bound of 7140 allows a minute for set-up and
    // earlier cases.
    expect(Number(g.surplusTime)).toBeGreaterThan(2 * 3600 - 60)
  })

  it.each([
    ['a full group', () => ids.full, '该拼单已满员'],
    ['an ended group', () => ids.ended, '该拼单已结束'],
    ['a group the member is already in', () => ids.mine, '您已在该拼单中'],
    ['an unknown group', () => 999999, '拼单不存在'],
  ])('refuses %s', async (_n, id, msg) => {
    const r = await call(sb, 'marketing.groupbuy.goPinPin', { mtoken: token, groupbuyid: String(id()) })
    expect(r).toMatchObject({ code: '400', msg })
  })

  it('pages all waiting groups of the offer with the total', async () => {
    // With one group to a page, the two waiting groups fill pages 1 and 2, and page 3 is empty.
    // The total counts all matches, not those on the page.
    const page = (n: number) => data('marketing.groupbuy.listDetail', { productid: String(ids.product), personnum: '3', page: String(n), pagesize: '1' }, 'POST')
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.total, p2.total]).toEqual([2, 2])
    expect([...p1.list, ...p2.list].map((g: Data) => g.id)).toEqual([String(ids.group), String(ids.mine)])
    expect(p3.list).toEqual([])
    const bad = await call(sb, 'marketing.groupbuy.listDetail', { productid: String(ids.product), page: '-1', pagesize: '10' })
    expect(bad.code).not.toBe('200')
  })

  it.each(['1', '2', '3', '4'])('gives rules text %s as a title and HTML', async (type) => {
    const r = await data('marketing.groupbuy.getRule', { type }, 'POST')
    expect(r.name).not.toBe('')
    expect(r.value).toMatch(/^<p>/)
  })

  it('refuses an unknown rules type', async () => {
    expect((await call(sb, 'marketing.groupbuy.getRule', { type: '7' })).code).toBe('400')
  })
})

describe('goodsEvaluate', () => {
  it('pages evaluations newest first with scores, pictures and the total', async () => {
    const page = (n: number) => data('product.index.goodsEvaluate', { goodsid: String(ids.product), page: String(n) }, 'POST')
    const p1 = (await page(1)).commnentData
    const p2 = (await page(2)).commnentData
    expect(p1.total).toBe('12')
    expect(p1.list).toHaveLength(COMMENT_PAGE_SIZE)
    // Holds only while the page size is between 6 and 12; outside that range the twelve
    // evaluations would not split into one full page and a rest.
    expect(p2.list).toHaveLength(12 - COMMENT_PAGE_SIZE)
    expect(p1.list[0]).toMatchObject({ content: '评价11', scores: '5', img_arr: ['http://127.0.0.1:8787/oss/veltaro/demo/e.svg'] })
    expect(p1.list[0].headpic).toMatch(/a1\.svg$/)
    expect(p1.list[1].headpic).toBe('')
  })
})

describe('shopingcart addgoods', () => {
  // `fields` is spread last, so a case can replace the product id. An empty `mtoken` stays empty,
  // because the default applies only when the argument is left out.
  const add = (fields: Record<string, string>, mtoken = token) =>
    call(sb, 'shopingcart.index.addgoods', { mtoken, productid: String(ids.product), ...fields }, { method: 'GET' })
  const lineOf = (sku: number) => sb.db.prepare('SELECT num FROM cart_items WHERE user_id = ? AND sku_id = ?').get(memberId, sku) as { num: number } | undefined

  it('adds to the line of the SKU and never beyond its stock', async () => {
    const sku = String(ids.sku['精品5斤'])
    expect(await add({ skuid: sku, productnum: '3' })).toMatchObject({ code: '200', msg: '添加成功' })
    // 3 + 2 reaches the stock of 5 exactly and is accepted. One more is refused, and the line must
    // still hold 5, not a partly raised number.
    expect(await add({ skuid: sku, productnum: '2' })).toMatchObject({ code: '200' })
    expect(lineOf(ids.sku['精品5斤'])?.num).toBe(5)
    expect(await add({ skuid: sku, productnum: '1' })).toMatchObject({ code: '400', msg: '库存不足' })
    expect(lineOf(ids.sku['精品5斤'])?.num).toBe(5)
  })

  it.each([
    ['a SKU of another product', () => ({ productid: String(ids.offShelf), skuid: String(ids.sku['普通5斤']), productnum: '1' }), '该商品已下架'],
    ['no SKU', () => ({ skuid: '', productnum: '1' }), '请选择商品规格'],
    ['a quantity of 0', () => ({ skuid: String(ids.sku['普通5斤']), productnum: '0' }), '请选择购买数量'],
    ['a negative quantity', () => ({ skuid: String(ids.sku['普通5斤']), productnum: '-2' }), '请选择购买数量'],
    ['a SKU out of stock', () => ({ skuid: String(ids.sku['精品10斤']), productnum: '1' }), '库存不足'],
  ])('refuses %s and writes nothing', async (_n, fields, msg) => {
    // The count would show a new line and the sum a changed quantity. `COALESCE` turns the NULL
    // sum of an empty table into 0. Comparing with a snapshot lets the case run with the cart line
    // left by the one above.
    const before = sb.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(num), 0) AS s FROM cart_items').get()
    expect(await add(fields())).toMatchObject({ code: '400', msg })
    expect(sb.db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(num), 0) AS s FROM cart_items').get()).toEqual(before)
  })

  it('asks a signed-out member to sign in', async () => {
    expect((await add({ skuid: String(ids.sku['普通5斤']), productnum: '1' }, '')).code).toBe('104')
  })
})
