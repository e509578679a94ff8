/*
 * Exercises the catalogue's browsing and collection calls against one sandbox server, started
 * before the tests and shared by them. Requests go through `data`, which insists on code 200 and
 * hands back the payload; `list` and `allPages` build on it for product search, while `call` is
 * used directly where a refusal is expected. Expected values mostly come from the same database
 * through `one`, so the tests follow the seed instead of copying its ids. One demo member's token
 * is shared too, so tests that collect something cancel it again, and later ones count on that
 * clean state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { PAGE_SIZE } from '../src/modules/catalog/format.js'
import { call, demoLogin, testServer } from './helpers.js'

let sb: Sandbox
/**
 * Filled in `beforeAll`, so it is still empty while the `it.each` tables are being built. A table
 * row that needs the token has to carry a marker and swap it inside the test body.
 */
let mtoken = ''

beforeAll(async () => {
  sb = await testServer()
  mtoken = await demoLogin(sb)
})
afterAll(() => sb.close())

type Row = Record<string, any>
/**
 * A refusal shows up in the reply's `code`, a string, so that is what gets checked. The second
 * argument to `expect` puts the call's name and the server's message into the failure output.
 */
const data = async (api: string, fields: Record<string, string> = {}) => {
  const r = await call(sb, api, fields)
  expect(r.code, `${api}: ${r.msg}`).toBe('200')
  return r.data as Row
}
const list = async (fields: Record<string, string>) => (await data('product.search.index', fields)).prolist as { list: Row[]; total: string }
const ids = (rows: Row[]) => rows.map((r) => r.productid as string)
/**
 * `get` gives undefined when no row matches and the cast hides that, so reading a property of the
 * result throws if the seed lacks the row a test looks for.
 */
const one = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as T

/** Every page of the product list for the filters, following `total`. */
async function allPages(fields: Record<string, string>): Promise<Row[]> {
  const rows: Row[] = []
  // The loop has no condition of its own and ends inside, on a short page or once `total` rows are
  // in. With a page size of 20 and a total of 40, the second page is full, but 40 >= 40 ends the
  // loop without asking for an empty third page.
  for (let page = 1; ; page++) {
    const { list: got, total } = await list({ ...fields, page: String(page) })
    rows.push(...got)
    if (got.length < PAGE_SIZE || rows.length >= Number(total)) return rows
  }
}

describe('home page data', () => {
  it('pages the first menu by 20 when no menu is chosen, and ends', async () => {
    const p1 = await data('Mall.Mallindex.index', { mtoken: '', menuid: '', page: '1' })
    const firstMenu = p1.menu_list[0].id
    const total = Number(p1.proData.total)
    expect(total).toBeGreaterThan(PAGE_SIZE)
    expect(p1.proData.list).toHaveLength(PAGE_SIZE)
    // Naming the first menu must give the same products in the same order as leaving the menu
    // blank, which makes pages 2 and 3 below true continuations of `p1`.
    const p1WithMenu = await data('Mall.Mallindex.index', { menuid: firstMenu, page: '1' })
    expect(ids(p1WithMenu.proData.list)).toEqual(ids(p1.proData.list))
    const p2 = await data('Mall.Mallindex.index', { menuid: firstMenu, page: '2' })
    // This holds only while the first menu has more than one page and at most two: a total of 28
    // gives 20 and then 8, but 45 would give 20 where 25 is expected. Growing that menu in the
    // seed past two pages breaks this line and the empty page 3.
    expect(p2.proData.list).toHaveLength(total - PAGE_SIZE)
    expect(ids(p2.proData.list).filter((id) => ids(p1.proData.list).includes(id))).toEqual([])
    const p3 = await data('Mall.Mallindex.index', { menuid: firstMenu, page: '3' })
    expect(p3.proData.list).toEqual([])
    // The furniture comes with every page.
    expect(p2.banner).toEqual(p1.banner)
  })

  it('gives the home furniture in the shapes the page reads', async () => {
    const d = await data('Mall.Mallindex.index', { page: '1' })
    expect(d.subsidy.length).toBe(7)
    for (const s of d.subsidy) expect(s.subsidyprice).toMatch(/^\d+\.\d{2}$/)
    // Compared as text, so a price of fifty cents sent as "0.5" would fail even though the number
    // is equal.
    expect(d.subsidy.map((s: Row) => s.subsidyprice)).toContain('0.50')
    const product = d.proData.list[0]
    expect(product).toMatchObject({ productid: expect.any(String), personnum: expect.stringMatching(/^[2-5]$/), personnumStr: `${product.personnum}人拼` })
    // `toEqual` compares the whole object, so a field added to the SKU in the reply fails here
    // until it is listed. Numbers travel as strings, prices with exactly two decimals.
    expect(product.sku[0]).toEqual({
      id: expect.any(String),
      f_productspec: expect.stringMatching(/^\d+(,\d+)*$/),
      productimage: expect.stringMatching(/^http/),
      prouctprice: expect.stringMatching(/^\d+\.\d{2}$/),
      groupbuyprice: expect.stringMatching(/^\d+\.\d{2}$/),
      productstorage: expect.stringMatching(/^\d+$/),
    })
    const web = d.banner.find((b: Row) => b.urltype === '2')
    // The banner carries an absolute address, while `inject` is given a path. Cutting off as many
    // characters as `publicOrigin` has leaves the path, provided the address starts with that
    // origin.
    const page = await sb.app.inject({ method: 'GET', url: web.url.slice(sb.config.publicOrigin.length) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('新人福利')
  })

  it('shows running group members beside a product, never off-shelf products', async () => {
    const d = await data('Mall.Mallindex.index', { page: '1' })
    const all = [...d.proData.list, ...(await data('Mall.Mallindex.index', { page: '2' })).proData.list]
    const offShelf = one<{ id: number }>('SELECT id FROM products WHERE on_shelf = 0').id
    expect(ids(all)).not.toContain(String(offShelf))
    const withGroup = one<{ product_id: number }>('SELECT product_id FROM groupbuys ORDER BY id LIMIT 1').product_id
    // Looked up in the complete unfiltered list because the group's product may belong to another
    // menu. It has to be on the shelf, or `find` gives undefined and the next line throws.
    const searched = (await allPages({})).find((p) => p.productid === String(withGroup))!
    expect(searched.product_group_user.length).toBeGreaterThan(0)
    expect(searched.product_group_user[0].headerpic).toMatch(/^http.*\.webp$/)
  })

  // No particular code is pinned for the home page, just that it differs from 200 and comes with a
  // message; the product list further down must answer exactly 400.
  it.each([
    ['an unknown menu', { menuid: '9999' }],
    ['a malformed menu', { menuid: "1 OR 1=1" }],
    ['a negative page', { page: '-1' }],
    ['a text page', { page: 'abc' }],
  ])('refuses %s', async (_name, fields) => {
    const r = await call(sb, 'Mall.Mallindex.index', fields)
    expect(r.code).not.toBe('200')
    expect(r.msg).not.toBe('')
  })
})

describe('product list', () => {
  it.each(['asc', 'desc'])('sorts by price %s across pages', async (price_sort) => {
    const rows = await allPages({ price_sort })
    expect(rows.length).toBe(Number(one<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE on_shelf = 1').n))
    // Products with equal prices need a fixed order between them. Without one, a product could
    // appear on two pages and push another out, leaving the row count right but the number of
    // distinct ids too small.
    expect(new Set(ids(rows)).size).toBe(rows.length)
    // Back to whole cents, rounded because the product is not exact in floating point: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999.
    const prices = rows.map((r) => Math.round(Number(r.prouctprice) * 100))
    // Sorting works in place, so it is done on a copy; sorting `prices` itself would compare the
    // array with itself.
    const sorted = [...prices].sort((a, b) => (price_sort === 'asc' ? a - b : b - a))
    expect(prices).toEqual(sorted)
  })

  it('finds by product, category and store name, and treats LIKE wildcards as text', async () => {
    expect((await list({ keywords: '车厘子' })).list.map((r) => r.productname)).toEqual(['智利进口车厘子 JJ级大果'])
    const byCategory = await allPages({ keywords: '时令水果' })
    expect(byCategory.length).toBe(5)
    const byStore = await allPages({ keywords: '极客数码' })
    expect(byStore.every((r) => r.businessid === byStore[0]!.businessid)).toBe(true)
    // Also keeps the check above meaningful, since `every` is true for an empty list.
    expect(byStore.length).toBeGreaterThan(3)
    // `%` and `_` match anything in a LIKE pattern, so unescaped they would return products here.
    // The third keyword is a single backslash, the usual escape character, which has to count as
    // plain text as well.
    for (const keywords of ['%', '_', '\\']) expect((await list({ keywords })).total).toBe('0')
    expect((await list({ keywords: "' OR 1=1 --" })).total).toBe('0')
  })

  it('filters by second- and first-level category, and by store', async () => {
    const fruit = one<{ id: number; parent_id: number }>("SELECT id, parent_id FROM categories WHERE name = '时令水果'")
    const second = await allPages({ cid: String(fruit.id) })
    const first = await allPages({ cid: String(fruit.parent_id) })
    expect(second.length).toBe(5)
    expect(first.length).toBeGreaterThan(second.length)
    // A first-level category takes in the products of its children, so its result must contain all
    // of the second-level one and, by the line above, more.
    expect(ids(first)).toEqual(expect.arrayContaining(ids(second)))
    const store = one<{ store_id: number }>('SELECT store_id FROM products WHERE category_id = ? LIMIT 1', fruit.id).store_id
    const inStore = await allPages({ cid: String(fruit.parent_id), businessid: String(store) })
    expect(inStore.every((r) => r.businessid === String(store))).toBe(true)
  })

  it('keeps only products in stock for type 1', async () => {
    const rows = await allPages({ producttype: '1' })
    const everything = await allPages({})
    expect(rows.length).toBeLessThanOrEqual(everything.length)
    // One SKU with stock is enough: a product with stocks of 0 and 5 stays in the list although
    // one of its options is sold out.
    for (const r of rows) expect(r.sku.some((s: Row) => Number(s.productstorage) > 0)).toBe(true)
  })

  // `random()` is a valid SQL expression and would run if the value were pasted into ORDER BY.
  // `toString` exists on every plain object, so a bare property lookup of the type would find
  // something. Page 0 is refused because this list counts from 1, unlike the zone pages further
  // down.
  it.each([
    ['an unknown category', { cid: '9999' }],
    ['an unknown store', { businessid: '9999' }],
    ['an unknown sort', { price_sort: 'random()' }],
    ['an unknown type', { producttype: 'toString' }],
    ['page 0', { page: '0' }],
  ])('refuses %s with a message', async (_name, fields) => {
    const r = await call(sb, 'product.search.index', fields)
    expect(r.code).toBe('400')
    expect(r.msg.length).toBeGreaterThan(0)
  })
})

describe('categories and keywords', () => {
  it('limits a store category tree to the branches holding its products', async () => {
    // This call answers with a bare array, while `data` is typed to return a record, hence the
    // double cast.
    const tree = (await data('mall.index.indexCategory')) as unknown as Row[]
    const store = (await data('business.Category.getBusinessCategory', { businessid: '1', mtoken })).category as Row[]
    const storeCates = (await data('mall.index.indexCategory', { businessid: '1' })) as unknown as Row[]
    expect(store.length).toBeGreaterThan(0)
    expect(store.length).toBeLessThan(tree.length)
    // Two different calls must yield the same first-level categories for store 1, in the same
    // order.
    expect(storeCates.map((c) => c.id)).toEqual(store.map((c) => c.id))
    // No branch may lead to an empty page, so each child category is searched within the store and
    // has to return a product.
    for (const top of store)
      for (const son of top.sonCate) expect((await list({ businessid: '1', cid: son.id })).list.length).toBeGreaterThan(0)
    for (const top of tree) for (const son of top.sonCate) expect(son.parent_id).toBe(top.id)
  })

  it('gives hot keywords and the preset one', async () => {
    const d = await data('mall.index.mallKeywords', { type: '2' })
    expect(d.keywords.length).toBeGreaterThan(5)
    expect(d.keywords).toContain(d.name)
  })
})

describe('collections', () => {
  it('adds and cancels a store idempotently, and the store home follows', async () => {
    const fields = { mtoken, type: '2', obj_id: '3' }
    const iscollect = async () => (await data('business.index.home', { mtoken, businessid: '3', page: '1' })).business.iscollect
    expect(await iscollect()).toBe('0')
    await data('User.Collection.addCollection', fields)
    // The repeat must succeed and still leave one entry, which the total and `collectcount` of '1'
    // below confirm. Cancelling twice is held to the same rule.
    await data('User.Collection.addCollection', fields)
    expect(await iscollect()).toBe('1')
    const stores = await data('User.Collection.collectionList', { mtoken, type: '2', page: '1' })
    expect(stores.total).toBe('1')
    expect(stores.list[0]).toMatchObject({ id: '3', collectcount: '1', businessname: '优品家居馆' })
    await data('User.Collection.cancelCollection', fields)
    await data('User.Collection.cancelCollection', fields)
    expect(await iscollect()).toBe('0')
    expect((await data('User.Collection.collectionList', { mtoken, type: '2', page: '1' })).total).toBe('0')
  })

  it('keeps a product with the group size it was collected at', async () => {
    await data('User.Collection.addCollection', { mtoken, type: '1', obj_id: '2', personnum: '3' })
    const rows = await data('User.Collection.collectionList', { mtoken, type: '1', page: '1' })
    // Expects exactly one row, so it depends on earlier tests having cancelled their product
    // collections. The size of 3 is the one sent with the request.
    expect(rows.list).toEqual([expect.objectContaining({ id: '2', personnum: '3', personnumStr: '3人拼' })])
    await data('User.Collection.cancelCollection', { mtoken, type: '1', obj_id: '2' })
  })

  it.each([
    ['no session', { type: '2', obj_id: '1' }, '104'],
    ['an unknown store', { mtoken: '<token>', type: '2', obj_id: '9999' }, '400'],
    ['an unknown product', { mtoken: '<token>', type: '1', obj_id: '9999' }, '400'],
    ['an unknown kind', { mtoken: '<token>', type: '3', obj_id: '1' }, '400'],
  ])('refuses a collection with %s', async (_name, fields: Record<string, string>, code) => {
    // Swaps the marker for the real token, now that `beforeAll` has run. The row without `mtoken`
    // stays without one and must get 104.
    const sent = { ...fields, ...(fields.mtoken ? { mtoken } : {}) }
    // Counting rows before and after shows that a refusal writes nothing, which the reply code
    // alone could not tell.
    const before = one<{ n: number }>('SELECT COUNT(*) AS n FROM collections').n
    expect((await call(sb, 'User.Collection.addCollection', sent)).code).toBe(code)
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM collections').n).toBe(before)
  })

  it('refuses to collect a product off the shelf', async () => {
    const off = one<{ id: number }>('SELECT id FROM products WHERE on_shelf = 0').id
    expect((await call(sb, 'User.Collection.addCollection', { mtoken, type: '1', obj_id: String(off) })).code).toBe('400')
  })
})

describe('topic pages', () => {
  it('numbers zone pages from 0', async () => {
    const p0 = await data('product.package.packageList', { actype: '40', page: '0' })
    const p1 = await data('product.package.packageList', { actype: '40', page: '1' })
    expect(p0.list).toHaveLength(PAGE_SIZE)
    // Pages 0 and 1 must cover the zone completely: a total of 26 would be 20 + 6. More than two
    // pages of products in zone 40 would break the sum.
    expect(p0.list.length + p1.list.length).toBe(Number(p0.total))
    expect(ids(p1.list).some((id) => ids(p0.list).includes(id))).toBe(false)
    expect((await call(sb, 'product.package.packageList', { actype: '99', page: '0' })).code).toBe('400')
  })

  it('gives a brand with its products and an activity with its banners', async () => {
    const brand = await data('Product.Brand.getbrandproductlist', { id: '1', page: '1' })
    expect(brand.brand_ad).toMatch(/^http/)
    // Holds while brand 1 fits on one page, since `total` counts all its products and `list` just
    // those on this page.
    expect(Number(brand.product.total)).toBe(brand.product.list.length)
    for (const p of brand.product.list) expect(Number(p.saleprice)).toBeGreaterThan(Number(p.prouctprice))
    const activity = await data('marketing.groupbuy.index', { activity_id: '4', page: '1' })
    expect(activity.activity_image.length).toBeGreaterThan(0)
    expect(activity.list).toHaveLength(PAGE_SIZE)
    expect(Number(activity.total)).toBeGreaterThan(PAGE_SIZE)
    expect((await call(sb, 'marketing.groupbuy.index', { activity_id: '99' })).code).toBe('400')
    expect((await call(sb, 'Product.Brand.getbrandproductlist', { id: '99' })).code).toBe('400')
  })

  it('lists notices newest first, each with a page that answers', async () => {
    const d = await data('user.article.articlelist', { type: '1', page: '1' })
    expect(d.list.length).toBe(Number(d.total))
    // Sorts a copy by `addtime`, latest first, and expects no change. The sort is stable, so
    // notices with equal times keep the order of the reply and cannot fail the comparison.
    expect([...d.list].sort((a: Row, b: Row) => b.addtime.localeCompare(a.addtime))).toEqual(d.list)
    for (const n of d.list) {
      const res = await sb.app.inject({ method: 'GET', url: n.url.slice(sb.config.publicOrigin.length) })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain(n.title)
    }
  })

  it('gives the product and group size of a group banner', async () => {
    const g = one<{ id: number; product_id: number; personnum: number }>('SELECT id, product_id, personnum FROM groupbuys ORDER BY id LIMIT 1')
    expect(await data('marketing.groupbuy.getGroupInfo', { groupid: String(g.id) })).toMatchObject({ productid: String(g.product_id), personnum: String(g.personnum) })
    expect((await call(sb, 'marketing.groupbuy.getGroupInfo', { groupid: '99999' })).code).toBe('400')
  })
})

describe('guess you like', () => {
  it('puts the categories a member collected first', async () => {
    const anonymous = (await data('user.collection.getGuessYourLike')) as unknown as Row[]
    expect(anonymous).toHaveLength(10)
    // The category's parent is fetched because the suggestions are compared at the first level:
    // another product from the same first-level branch may come first.
    const toy = one<{ id: number; parent: number }>("SELECT p.id, c.parent_id AS parent FROM products p JOIN categories c ON c.id = p.category_id WHERE p.name LIKE '益智积木%'")
    await data('User.Collection.addCollection', { mtoken, type: '1', obj_id: String(toy.id) })
    const liked = (await data('user.collection.getGuessYourLike', { mtoken })) as unknown as Row[]
    const parentOf = (id: string) => one<{ parent: number }>('SELECT c.parent_id AS parent FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ?', Number(id)).parent
    expect(parentOf(liked[0]!.productid)).toBe(toy.parent)
    // Without this the test would prove little: the toy branch must not already lead the list for
    // a visitor who is not logged in.
    expect(parentOf(anonymous[0]!.productid)).not.toBe(toy.parent)
    await data('User.Collection.cancelCollection', { mtoken, type: '1', obj_id: String(toy.id) })
  })
})
