/*
 * Answers the shop's browsing requests, from the index page and category trees to searches,
 * stores, brands and notices, and also keeps members' collections. A handler typically reads its
 * text fields through idOf and pageOf, returns a failure at the first bad one, then queries the
 * database and shapes the rows into a reply whose ids and counts are strings. Most paged product
 * lists run through productPage, which counts and fetches with one shared clause, and then
 * productSummaries. Nothing is remembered between requests outside the database. The operations
 * are bound to their names when registerCatalog runs.
 */
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import type { HandlerContext, Registry, Reply } from '../../registry.js'
import { fail, ok } from '../../registry.js'
import { PAGE_SIZE, idOf, imageUrl, likeContains, pageOf, timeText } from './format.js'
import { yuan } from '../../money.js'
import { getGroup, getStore, productSummaries, type ProductRow } from './queries.js'

const BAD_PAGE = '页码不正确'

/** Address of a notice or banner web page; stored values under /web/ live on this server. */
export function webUrl(config: Config, stored: string): string {
  // With this test "/web/article/7" gets the public origin in front, while a full address or any
  // other text is returned as stored.
  return stored.startsWith('/web/') ? `${config.publicOrigin}${stored}` : stored
}

/**
 * The banner columns used in replies. The query selects every column, so `sort` and `activity_id`
 * also arrive at run time but are not declared here.
 */
interface BannerRow {
  id: number
  thumb: string
  urltype: string
  url: string
  bname: string
  name: string
}

/**
 * Passing null selects the banners tied to no activity, which the index page shows; an id selects
 * that activity's. The SQL says `IS ?` because `= NULL` would never match a row.
 */
function banners(db: Db, config: Config, activityId: number | null) {
  const rows = db
    .prepare('SELECT * FROM banners WHERE activity_id IS ? ORDER BY sort, id')
    .all(activityId) as BannerRow[]
  // Only urltype "2" is treated as a web page address and completed by webUrl; for other kinds
  // `url` is handed over untouched.
  return rows.map((b) => ({
    id: String(b.id),
    thumb: imageUrl(config, b.thumb),
    urltype: b.urltype,
    url: b.urltype === '2' ? webUrl(config, b.url) : b.url,
    bname: b.bname,
    name: b.name,
  }))
}

/** One page of products selected by `from` (joins and WHERE over `p`) with bound `args`. */
function productPage(db: Db, from: string, args: unknown[], order: string, page: number, firstPage = 1) {
  // `from` and `order` are pasted into the SQL as text, so they must be built from fixed strings,
  // with request values passed only in `args`. The same clause and arguments feed both queries,
  // which keeps the total in step with the rows.
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
  // The limit and offset are bound after `args`, matching their place at the end of the statement.
  // Page 3 counted from 1 and page 2 counted from 0 both skip 40 rows.
  const rows = db
    .prepare(`SELECT p.* ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page - firstPage) * PAGE_SIZE) as ProductRow[]
  // A page past the end gives no rows but still the true total.
  return { rows, total }
}

/**
 * `get` yields undefined when no row is found, so any row at all counts as existing. The statement
 * must have exactly one placeholder.
 */
const exists = (db: Db, sql: string, id: unknown) => db.prepare(sql).get(id) !== undefined

/**
 * Gathers the whole index page in one reply. Only the product list is paged; banners, menus,
 * subsidies and activities are sent in full with every page.
 */
function getIndexData({ db, config, fields }: HandlerContext): Reply {
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  const menus = db.prepare('SELECT id, name FROM menus ORDER BY sort, id').all() as { id: number; name: string }[]
  // Before the client knows the menus it asks with no menu: that is the first menu's list.
  let menuId: number | null = null
  // A menu id that is given must belong to a known menu; it is refused rather than replaced by the
  // first one.
  if (fields.menuid) {
    menuId = idOf(fields.menuid)
    if (menuId === null || !menus.some((m) => m.id === menuId)) return fail('菜单不存在')
  } else menuId = menus[0]?.id ?? null
  // With no menus at all there is nothing to select by, so the list is empty with total 0 and the
  // rest of the page is still sent.
  const { rows, total } =
    menuId === null
      ? { rows: [], total: 0 }
      : productPage(db, 'FROM menu_products mp JOIN products p ON p.id = mp.product_id WHERE mp.menu_id = ? AND p.on_shelf = 1', [menuId], 'mp.sort, p.id', page)
  // There is one entry per active subsidy, not per product, so a product with two of them appears
  // twice. The group size sent is the subsidy's own, and the picture is the product's.
  const subsidy = (
    db
      .prepare(
        `SELECT s.id, s.amount_cents, s.personnum, p.id AS productid, p.thumb FROM supplier_subsidies s
           JOIN products p ON p.id = s.product_id WHERE s.active = 1 AND p.on_shelf = 1 ORDER BY s.sort, s.id`,
      )
      .all() as { id: number; amount_cents: number; personnum: number; productid: number; thumb: string }[]
  ).map((s) => ({
    id: String(s.id),
    thumb: imageUrl(config, s.thumb),
    subsidyprice: yuan(s.amount_cents),
    productid: String(s.productid),
    productpersonnum: String(s.personnum),
  }))
  // Activities are listed whether or not they hold products; groupbuyList serves the contents of
  // one when it is opened.
  const activity_list = (db.prepare('SELECT id, name, thumb FROM activities ORDER BY sort, id').all() as { id: number; name: string; thumb: string }[]).map((a) => ({
    id: String(a.id),
    name: a.name,
    thumb: imageUrl(config, a.thumb),
  }))
  return ok({
    banner: banners(db, config, null),
    menu_list: menus.map((m) => ({ id: String(m.id), name: m.name })),
    subsidy,
    activity_list,
    proData: { list: productSummaries(db, config, rows), total: String(total) },
  })
}

function getGroupInfo({ db, fields }: HandlerContext): Reply {
  const id = idOf(fields.groupid)
  // A malformed id skips the lookup and ends in the same reply as an unknown group.
  const group = id === null ? undefined : getGroup(db, id)
  if (!group) return fail('拼团不存在')
  return ok({ id: String(group.id), productid: String(group.productId), personnum: String(group.personnum) })
}

/**
 * A null `parent_id` marks a first-level category; otherwise it holds the id of the category
 * above.
 */
interface CateRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

/** Two-level category tree; with a store, only the branches holding its products on the shelf. */
function categoryTree(db: Db, storeId: number | null) {
  // The table is read once and the tree is built in memory. Filtering keeps the query's order, so
  // both levels come out sorted.
  const all = db.prepare('SELECT id, parent_id, name, icon FROM categories ORDER BY sort, id').all() as CateRow[]
  // Null means no store filter, while an empty set means a store with nothing on the shelf, which
  // gives an empty tree. The two must not be merged.
  let used: Set<number> | null = null
  if (storeId !== null) {
    used = new Set(
      (db.prepare('SELECT DISTINCT category_id AS id FROM products WHERE store_id = ? AND on_shelf = 1').all(storeId) as { id: number }[]).map((r) => r.id),
    )
  }
  // If a store sells only in category 12 under category 3, the result is branch 3 with the single
  // son 12. Without a store, first-level categories with no sons are kept as well.
  return all
    .filter((c) => c.parent_id === null)
    .map((top) => ({ top, sons: all.filter((c) => c.parent_id === top.id && (!used || used.has(c.id))) }))
    .filter(({ sons }) => !used || sons.length > 0)
}

/**
 * The store is optional here: an empty `businessid` gives the full tree, but one that is given and
 * unknown is refused.
 */
function getCatesList({ db, config, fields }: HandlerContext): Reply {
  let storeId: number | null = null
  if (fields.businessid) {
    storeId = idOf(fields.businessid)
    if (storeId === null || !getStore(db, storeId)) return fail('店铺不存在')
  }
  return ok(
    categoryTree(db, storeId).map(({ top, sons }) => ({
      id: String(top.id),
      name: top.name,
      category_icon: imageUrl(config, top.icon),
      sonCate: sons.map((s) => ({ id: String(s.id), name: s.name, parent_id: String(top.id), category_icon: imageUrl(config, s.icon) })),
    })),
  )
}

/**
 * Unlike getCatesList this needs a store, and it sends the name as `category_name` and leaves out
 * icons.
 */
function getStoreCates({ db, fields }: HandlerContext): Reply {
  const storeId = idOf(fields.businessid)
  if (storeId === null || !getStore(db, storeId)) return fail('店铺不存在')
  return ok({
    category: categoryTree(db, storeId).map(({ top, sons }) => ({
      id: String(top.id),
      category_name: top.name,
      sonCate: sons.map((s) => ({ id: String(s.id), category_name: s.name })),
    })),
  })
}

function getKeywords({ db }: HandlerContext): Reply {
  const rows = db.prepare('SELECT word, is_default FROM keywords ORDER BY sort, id').all() as { word: string; is_default: number }[]
  // The suggested word is the first one flagged as default in sort order, or empty text when none
  // is flagged.
  return ok({ keywords: rows.map((r) => r.word), name: rows.find((r) => r.is_default === 1)?.word ?? '' })
}

/** Product types of the list's type menu: "" every product. */
const PRODUCT_TYPES: Record<string, string> = {
  '': '',
  // in stock
  '1': 'AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 0)',
  // carries a supplier subsidy
  '2': 'AND EXISTS (SELECT 1 FROM supplier_subsidies ss WHERE ss.product_id = p.id AND ss.active = 1)',
}

/**
 * Builds the search step by step: each filter present adds a condition and its values, and all
 * conditions must hold together. Every field is checked before the list query runs.
 */
function getProductList({ db, config, fields }: HandlerContext): Reply {
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  const sort = fields.price_sort ?? ''
  // Only these three values pass, and the order clause is later picked from fixed texts, so the
  // field itself never enters the SQL.
  if (!['', 'asc', 'desc'].includes(sort)) return fail('排序方式不正确')
  const type = fields.producttype ?? ''
  // An own-key test is needed because a plain lookup would also find inherited names such as
  // "toString". It also ensures that the text added to the query is one of the table's fragments.
  if (!Object.hasOwn(PRODUCT_TYPES, type)) return fail('商品类型不存在')
  // `where` and `args` grow in step: placeholders are bound by position, so a condition and its
  // values must be added together and in the same order.
  const where: string[] = ['p.on_shelf = 1']
  const args: unknown[] = []
  if (fields.cid) {
    const cid = idOf(fields.cid)
    if (cid === null || !exists(db, 'SELECT 1 FROM categories WHERE id = ?', cid)) return fail('分类不存在')
    // A first-level id takes every product under it.
    where.push('(p.category_id = ? OR c.parent_id = ?)')
    // The id is bound twice, once for the product's own category and once for that category's
    // parent.
    args.push(cid, cid)
  }
  if (fields.businessid) {
    const sid = idOf(fields.businessid)
    if (sid === null || !getStore(db, sid)) return fail('店铺不存在')
    where.push('p.store_id = ?')
    args.push(sid)
  }
  // Blank text gives no words and so no filter. "  red   cup " becomes "red" and "cup", and
  // anything after the fifth word is dropped, which bounds the size of the query.
  const words = (fields.keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)
  // Each word must be found somewhere, but not all in one place: "red" may match the product's
  // name and "cup" its category.
  for (const w of words) {
    const pattern = likeContains(w)
    // The brand is joined optionally, so its name can be null; IFNULL turns that into empty text,
    // which no word matches. The ESCAPE clause goes with likeContains, so a typed "%" is searched
    // as an ordinary character.
    where.push(`(p.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\' OR IFNULL(b.name, '') LIKE ? ESCAPE '\\')`)
    // One copy for each of the four placeholders above.
    args.push(pattern, pattern, pattern, pattern)
  }
  // The brand uses a LEFT JOIN so that products without one stay in the list. Only fixed fragments
  // and placeholders are joined into this text.
  const from = `FROM products p JOIN categories c ON c.id = p.category_id JOIN stores s ON s.id = p.store_id
    LEFT JOIN brands b ON b.id = p.brand_id WHERE ${where.join(' AND ')} ${PRODUCT_TYPES[type]}`
  // A store's further pages are asked without a sort: they continue the store home's first page, in its order.
  const order =
    sort === '' && fields.businessid
      ? 'p.group_sales DESC, p.id'
      : sort === 'asc'
        ? 'p.price_cents ASC, p.id ASC'
        : 'p.price_cents DESC, p.id ASC'
  // With neither a sort nor a store the order is price descending. Each order ends with the
  // product id, so equal prices or sales cannot shuffle rows between pages.
  const { rows, total } = productPage(db, from, args, order, page)
  return ok({ prolist: { list: productSummaries(db, config, rows), total: String(total) } })
}

/**
 * Tells whether this member holds an entry for the object; a guest gets false without a query.
 */
function isCollected(db: Db, memberId: number | undefined, type: number, objId: number): boolean {
  if (!memberId) return false
  return !!db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND type = ? AND obj_id = ?').get(memberId, type, objId)
}

/**
 * Combines the store's details with one page of its products. Store and page are both checked
 * before the figures are gathered.
 */
function businessHome({ db, config, fields, memberId }: HandlerContext): Reply {
  const storeId = idOf(fields.businessid)
  const store = storeId === null ? undefined : getStore(db, storeId)
  if (!store) return fail('店铺不存在')
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  // Only products on the shelf count. SUM over no rows is null, so IFNULL makes the figure 0 for a
  // store with nothing on the shelf.
  const stats = db
    .prepare('SELECT COUNT(*) AS goods, IFNULL(SUM(group_sales), 0) AS grouped FROM products WHERE store_id = ? AND on_shelf = 1')
    .get(store.id) as { goods: number; grouped: number }
  // Entries of all members are counted here; whether the asking member is among them is sent
  // separately as `iscollect`.
  const collectcount = (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE type = 2 AND obj_id = ?').get(store.id) as { n: number }).n
  const slides = db.prepare('SELECT thumb, url FROM store_banners WHERE store_id = ? ORDER BY sort, id').all(store.id) as { thumb: string; url: string }[]
  // The order must stay equal to the one getProductList uses for a store without a sort, since
  // later pages are fetched there; otherwise products would repeat or be skipped.
  const { rows, total } = productPage(db, 'FROM products p WHERE p.store_id = ? AND p.on_shelf = 1', [store.id], 'p.group_sales DESC, p.id', page)
  return ok({
    business: {
      businessid: String(store.id),
      businesslogo: imageUrl(config, store.logo),
      businessname: store.name,
      description: store.description,
      mobile: store.mobile,
      scores: store.scores,
      goodscount: String(stats.goods),
      businessgroupcount: String(stats.grouped),
      collectcount: String(collectcount),
      iscollect: isCollected(db, memberId, 2, store.id) ? '1' : '0',
      banner: slides.map((s) => ({ thumb: imageUrl(config, s.thumb), url: s.url })),
    },
    productlist: { list: productSummaries(db, config, rows), total: String(total) },
  })
}

/** Reads `type` and `obj_id` of a collection request and checks the object. */
function collectionTarget(db: Db, fields: Record<string, string>): { type: 1 | 2; objId: number } | Reply {
  // Any text other than "1" for a product or "2" for a store becomes null and is refused.
  const type = fields.type === '1' ? 1 : fields.type === '2' ? 2 : null
  if (type === null) return fail('收藏类型不正确')
  const objId = idOf(fields.obj_id)
  // The failure text follows the type, so a malformed id reads the same as an object that does not
  // exist.
  if (objId === null) return fail(type === 1 ? '商品不存在' : '店铺不存在')
  if (type === 1 && !exists(db, 'SELECT 1 FROM products WHERE id = ?', objId)) return fail('商品不存在')
  if (type === 2 && !getStore(db, objId)) return fail('店铺不存在')
  return { type, objId }
}

/**
 * All checks come before the insert, so a refusal leaves the table unchanged. Shelf state matters
 * for products only.
 */
function addCollection({ db, fields, memberId }: HandlerContext): Reply {
  const target = collectionTarget(db, fields)
  // A reply carries `code` and a valid target does not, so this hands the failure straight back
  // and narrows the type for the lines below.
  if ('code' in target) return target
  let personnum: number | null = null
  if (target.type === 1) {
    const product = db.prepare('SELECT personnum, on_shelf FROM products WHERE id = ?').get(target.objId) as { personnum: number; on_shelf: number }
    if (product.on_shelf !== 1) return fail('商品已下架')
    const asked = Number(fields.personnum)
    // Sizes 2 to 5 are taken from the request; otherwise the product's own size is stored. A
    // missing field becomes NaN and "" becomes 0, and both fall back.
    personnum = Number.isInteger(asked) && asked >= 2 && asked <= 5 ? asked : product.personnum
  }
  // Collecting twice keeps one entry.
  db.prepare('INSERT OR IGNORE INTO collections (user_id, type, obj_id, personnum, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    target.type,
    target.objId,
    personnum,
    Date.now(),
  )
  // The same answer is given when the entry was already there; the earlier row then keeps its
  // group size and time.
  return ok(null, '收藏成功')
}

/**
 * Needs only a well-formed type and id. The object is not looked up, so entries for vanished
 * objects can be removed, and cancelling twice succeeds both times.
 */
function cancelCollection({ db, fields, memberId }: HandlerContext): Reply {
  const type = fields.type === '1' ? 1 : fields.type === '2' ? 2 : null
  if (type === null) return fail('收藏类型不正确')
  const objId = idOf(fields.obj_id)
  if (objId === null) return fail('收藏不存在')
  db.prepare('DELETE FROM collections WHERE user_id = ? AND type = ? AND obj_id = ?').run(memberId, type, objId)
  return ok(null, '取消收藏成功')
}

function collectionList({ db, config, fields, memberId }: HandlerContext): Reply {
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  // An empty or missing type means products, unlike adding and cancelling, where the type is
  // required.
  const type = fields.type === '2' ? 2 : fields.type === '1' || !fields.type ? 1 : null
  if (type === null) return fail('收藏类型不正确')
  const offset = (page - 1) * PAGE_SIZE
  if (type === 1) {
    // The inner join leaves out entries whose product no longer exists, from the count as well as
    // from the rows.
    const where = 'FROM collections k JOIN products p ON p.id = k.obj_id WHERE k.user_id = ? AND k.type = 1'
    const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(memberId) as { n: number }).n
    const rows = db.prepare(`SELECT p.*, k.personnum AS kept ${where} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`).all(memberId, PAGE_SIZE, offset) as (ProductRow & { kept: number | null })[]
    return ok({
      list: rows.map((p) => {
        // `kept` is the size stored with the entry; when it is null the product's present size is
        // shown.
        const personnum = p.kept ?? p.personnum
        return {
          id: String(p.id),
          personnum: String(personnum),
          personnumStr: `${personnum}人拼`,
          thumb: imageUrl(config, p.thumb),
          productname: p.name,
          prouctprice: yuan(p.price_cents),
          countStr: `已拼${p.group_sales}件`,
        }
      }),
      total: String(total),
    })
  }
  // The store branch follows the same pattern: one clause for count and page, newest entry first.
  const where = 'FROM collections k JOIN stores s ON s.id = k.obj_id WHERE k.user_id = ? AND k.type = 2'
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(memberId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT s.id, s.logo, s.name, s.scores, (SELECT COUNT(*) FROM collections c2 WHERE c2.type = 2 AND c2.obj_id = s.id) AS collectcount
       ${where} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, PAGE_SIZE, offset) as { id: number; logo: string; name: string; scores: string; collectcount: number }[]
  return ok({
    list: rows.map((s) => ({
      id: String(s.id),
      businesslogo: imageUrl(config, s.logo),
      businessname: s.name,
      scores: s.scores,
      collectcount: String(s.collectcount),
    })),
    total: String(total),
  })
}

/** List rows of the zone and brand pages. */
function plainRows(db: Db, config: Config, rows: ProductRow[]) {
  // The fields are picked by name, so others in a summary, such as `count`, do not reach these
  // pages.
  return productSummaries(db, config, rows).map((p) => ({
    productid: p.productid,
    personnum: p.personnum,
    thumb: p.thumb,
    productname: p.productname,
    saleprice: p.saleprice,
    prouctprice: p.prouctprice,
    groupbuyprice: p.groupbuyprice,
    salecount: p.salecount,
  }))
}

/**
 * A zone is found by its text code rather than a numeric id, so idOf is not used and an unknown
 * code simply finds no row.
 */
function getZoneList({ db, config, fields }: HandlerContext): Reply {
  const zone = db.prepare('SELECT code, name FROM zones WHERE code = ?').get(fields.actype ?? '') as { code: string; name: string } | undefined
  if (!zone) return fail('专区不存在')
  // This list counts its pages from 0.
  const page = pageOf(fields.page, 0)
  if (page === null) return fail(BAD_PAGE)
  // The last argument has to agree with the first page given to pageOf. Here page 0 skips nothing
  // and page 1 skips 20; leaving it out would make the offset for page 0 negative.
  const { rows, total } = productPage(
    db,
    'FROM zone_products z JOIN products p ON p.id = z.product_id WHERE z.zone_code = ? AND p.on_shelf = 1',
    [zone.code],
    'z.sort, p.id',
    page,
    0,
  )
  return ok({ name: zone.name, list: plainRows(db, config, rows), total: String(total) })
}

/**
 * The brand is settled before the page number, so a request wrong in both is told about the brand.
 */
function getBrandProductList({ db, config, fields }: HandlerContext): Reply {
  const id = idOf(fields.id)
  const brand = id === null ? undefined : (db.prepare('SELECT * FROM brands WHERE id = ?').get(id) as { id: number; name: string; logo: string; ad: string } | undefined)
  if (!brand) return fail('品牌不存在')
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  // Brand lists rank by `sales`, while store lists rank by `group_sales`.
  const { rows, total } = productPage(db, 'FROM products p WHERE p.brand_id = ? AND p.on_shelf = 1', [brand.id], 'p.sales DESC, p.id', page)
  return ok({
    brandname: brand.name,
    brand_ad: imageUrl(config, brand.ad),
    brandlogo: imageUrl(config, brand.logo),
    product: { list: plainRows(db, config, rows), total: String(total) },
  })
}

/**
 * Shows one activity with its own banners and a page of its products, in the order set on the
 * activity's entries. The banners are repeated on every page.
 */
function groupbuyList({ db, config, fields }: HandlerContext): Reply {
  const id = idOf(fields.activity_id)
  const activity = id === null ? undefined : (db.prepare('SELECT id, name FROM activities WHERE id = ?').get(id) as { id: number; name: string } | undefined)
  if (!activity) return fail('活动不存在')
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  const { rows, total } = productPage(
    db,
    'FROM activity_products ap JOIN products p ON p.id = ap.product_id WHERE ap.activity_id = ? AND p.on_shelf = 1',
    [activity.id],
    'ap.sort, p.id',
    page,
  )
  return ok({
    name: activity.name,
    activity_image: banners(db, config, activity.id),
    list: productSummaries(db, config, rows),
    total: String(total),
  })
}

function getAdList({ db, config, fields }: HandlerContext): Reply {
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  // A missing or empty type counts as 1. "abc" becomes NaN and is refused, while a whole number
  // that no article uses passes and gives an empty list.
  const type = Number(fields.type || '1')
  if (!Number.isInteger(type)) return fail('公告类型不正确')
  // The published test stands in both queries, so unpublished articles affect neither the rows nor
  // the total.
  const total = (db.prepare('SELECT COUNT(*) AS n FROM articles WHERE type = ? AND published = 1').get(type) as { n: number }).n
  const rows = db
    .prepare('SELECT id, title, created_at FROM articles WHERE type = ? AND published = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(type, PAGE_SIZE, (page - 1) * PAGE_SIZE) as { id: number; title: string; created_at: number }[]
  // The path is built from the id and starts with /web/, so webUrl always puts the public origin
  // before it.
  return ok({
    list: rows.map((a) => ({ id: String(a.id), title: a.title, addtime: timeText(a.created_at), url: webUrl(config, `/web/article/${a.id}`) })),
    total: String(total),
  })
}

const GUESS_COUNT = 10

/**
 * The inner query collects the parent categories of the member's collected products; its `type =
 * 1` test keeps store ids from being read as product ids. A product in one of those branches ranks
 * above every other, however well the others sell. Guests are looked up as id 0, and with no match
 * the order is by sales alone.
 */
function getGuessYourLike({ db, config, memberId }: HandlerContext): Reply {
  // Products from the first-level categories of what the member collected come first, then best sellers.
  const rows = db
    .prepare(
      `SELECT p.*, CASE WHEN c.parent_id IN (
           SELECT c2.parent_id FROM collections k JOIN products p2 ON p2.id = k.obj_id JOIN categories c2 ON c2.id = p2.category_id
            WHERE k.user_id = ? AND k.type = 1) THEN 1 ELSE 0 END AS liked
         FROM products p JOIN categories c ON c.id = p.category_id
        WHERE p.on_shelf = 1 ORDER BY liked DESC, p.group_sales DESC, p.id LIMIT ?`,
    )
    .all(memberId ?? 0, GUESS_COUNT) as ProductRow[]
  return ok(
    productSummaries(db, config, rows).map((p) => ({
      productid: p.productid,
      personnum: p.personnum,
      thumb: p.thumb,
      productname: p.productname,
      groupbuyprice: p.groupbuyprice,
      count: p.count,
    })),
  )
}

/** Registers the browsing operations under their server names. */
export function registerCatalog(registry: Registry): void {
  // Operations added with `add` must cope with a missing member id, as businessHome and
  // getGuessYourLike do.
  registry.add('Mall.Mallindex.index', getIndexData)
  registry.add('marketing.groupbuy.getGroupInfo', getGroupInfo)
  registry.add('mall.index.indexCategory', getCatesList)
  registry.add('mall.index.mallKeywords', getKeywords)
  registry.add('product.search.index', getProductList)
  registry.add('business.index.home', businessHome)
  registry.add('business.Category.getBusinessCategory', getStoreCates)
  // These three put the member id into their queries without testing it, so they are registered
  // with `member` and should not be moved to `add`.
  registry.member('User.Collection.addCollection', addCollection)
  registry.member('User.Collection.cancelCollection', cancelCollection)
  registry.member('User.Collection.collectionList', collectionList)
  registry.add('product.package.packageList', getZoneList)
  registry.add('Product.Brand.getbrandproductlist', getBrandProductList)
  registry.add('marketing.groupbuy.index', groupbuyList)
  registry.add('user.article.articlelist', getAdList)
  registry.add('user.collection.getGuessYourLike', getGuessYourLike)
}
