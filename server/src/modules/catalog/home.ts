/*
 * Answers the requests of the home page and of the pages opened from it. Requests for the home
 * page pass through the cache of homeCache.ts, which calls the builder here when it has no valid
 * reply; the other handlers query the database on each call. The zone, brand and activity handlers
 * find their subject first, throw a HandlerError when it is missing, then take one page of
 * on-shelf products from productPage and shape the rows with productSummaries or plainRows. Ids
 * and totals leave as strings.
 */
import { one } from '../../db.js'
/** The home page and the pages it leads to: banners, menus and their products, zones, brands, activities, notices. */
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import type { HandlerContext, Registry, Reply } from '../../registry.js'
import { HandlerError, ok } from '../../registry.js'
import { yuan } from '../../money.js'
import { PAGE_SIZE, imageUrl, timeText } from './format.js'
import { plainRows, productPage, webUrl } from './lists.js'
import { getGroup, productSummaries } from './queries.js'
import { homeCache } from './homeCache.js'
import type { FieldsOf } from '../../requestFields.js'

interface BannerRow {
  id: number
  thumb: string
  urltype: string
  url: string
  bname: string
  name: string
}

/**
 * Null selects the banners that belong to no activity, which are the home page's. The query
 * compares with IS because `= NULL` matches no row in SQL. With urltype '2' the url passes through
 * webUrl, so a stored /web/ path gets the public origin; other types go out as stored.
 */
function banners(db: Db, config: Config, activityId: number | null) {
  const rows = db
    .prepare<[number | null], BannerRow>('SELECT * FROM banners WHERE activity_id IS ? ORDER BY sort, id')
    .all(activityId)
  return rows.map((b) => ({
    id: String(b.id),
    thumb: imageUrl(config, b.thumb),
    urltype: b.urltype,
    url: b.urltype === '2' ? webUrl(config, b.url) : b.url,
    bname: b.bname,
    name: b.name,
  }))
}

/**
 * The home reply is the same for every member and every session, so it is built from the catalogue and the time
 * alone, once per change (see homeCache.ts), and sent as prepared bytes.
 */
function getIndexData({ db, config, fields }: HandlerContext<FieldsOf<'Mall.Mallindex.index'>>): Reply {
  // The key holds exactly the fields the reply depends on, in a fixed order, so equal requests
  // give equal text. JSON.stringify drops an undefined menuid: a first request for page 1 has the
  // key {"page":1}, apart from the entry that names the first menu.
  const query = { menuid: fields.menuid, page: fields.page }
  return homeCache(db).get(JSON.stringify(query), (now) => buildIndexData(db, config, query, now))
}

/** The home reply for one menu page as the catalogue stands at `now`. */
export function buildIndexData(db: Db, config: Config, fields: FieldsOf<'Mall.Mallindex.index'>, now: number): Reply {
  // The tables read from here on are the ones homeCache.ts watches with triggers. A read from a
  // further table must be added there too, or kept replies stay stale after its rows change.
  const { page } = fields
  const menus = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM menus ORDER BY sort, id').all()
  // Before the client knows the menus it asks with no menu: that is the first menu's list.
  let menuId: number | null = null
  // An unknown menu throws before the cache stores its entry, so such ids take up no room there.
  if (fields.menuid !== undefined) {
    menuId = fields.menuid
    if (!menus.some((m) => m.id === menuId)) throw new HandlerError('菜单不存在')
  } else menuId = menus[0]?.id ?? null
  // Without a menu there is nothing to join on, so the reply carries an empty list and total 0
  // instead of failing.
  const { rows, total } =
    menuId === null
      ? { rows: [], total: 0 }
      : productPage(db, 'FROM menu_products mp JOIN products p ON p.id = mp.product_id WHERE mp.menu_id = ? AND p.on_shelf = 1', [menuId], 'mp.sort, p.id', page)
  // The id and group size are the subsidy's own, while the picture comes from its product. A
  // subsidy disappears from the list as soon as it is inactive or its product is off the shelf.
  const subsidy = db
      .prepare<[], { id: number; amount_cents: number; personnum: number; productid: number; thumb: string }>(
        `SELECT s.id, s.amount_cents, s.personnum, p.id AS productid, p.thumb FROM supplier_subsidies s
           JOIN products p ON p.id = s.product_id WHERE s.active = 1 AND p.on_shelf = 1 ORDER BY s.sort, s.id`,
      )
      .all().map((s) => ({
    id: String(s.id),
    thumb: imageUrl(config, s.thumb),
    subsidyprice: yuan(s.amount_cents),
    productid: String(s.productid),
    productpersonnum: String(s.personnum),
  }))
  const activity_list = db.prepare<[], { id: number; name: string; thumb: string }>('SELECT id, name, thumb FROM activities ORDER BY sort, id').all().map((a) => ({
    id: String(a.id),
    name: a.name,
    thumb: imageUrl(config, a.thumb),
  }))
  // Passing `now` on keeps the group filter and the cache's expiry in step. If a shown group ends
  // at 5000, the entry serves until 4999; at 5000 it is rebuilt and `ends_at > 5000` drops the
  // group.
  return ok({
    banner: banners(db, config, null),
    menu_list: menus.map((m) => ({ id: String(m.id), name: m.name })),
    subsidy,
    activity_list,
    proData: { list: productSummaries(db, config, rows, now), total: String(total) },
  })
}

/**
 * Answers for a group in any state, ended ones included, since neither status nor end time is
 * checked.
 */
function getGroupInfo({ db, fields }: HandlerContext<FieldsOf<'marketing.groupbuy.getGroupInfo'>>): Reply {
  const group = getGroup(db, fields.groupid)
  if (!group) throw new HandlerError('拼团不存在')
  return ok({ id: String(group.id), productid: String(group.productId), personnum: String(group.personnum) })
}

function getZoneList({ db, config, fields }: HandlerContext<FieldsOf<'product.package.packageList'>>): Reply {
  const zone = db.prepare<[string], { code: string; name: string }>('SELECT code, name FROM zones WHERE code = ?').get(fields.actype ?? '')
  if (!zone) throw new HandlerError('专区不存在')
  // Zone pages count from 0, hence the last argument: page 0 reads from offset 0 and page 1 from
  // offset 20. The other lists here count from 1.
  const { rows, total } = productPage(
    db,
    'FROM zone_products z JOIN products p ON p.id = z.product_id WHERE z.zone_code = ? AND p.on_shelf = 1',
    [zone.code],
    'z.sort, p.id',
    fields.page,
    0,
  )
  return ok({ name: zone.name, list: plainRows(db, config, rows), total: String(total) })
}

function getBrandProductList({ db, config, fields }: HandlerContext<FieldsOf<'Product.Brand.getbrandproductlist'>>): Reply {
  const brand = db.prepare<[number], { id: number; name: string; logo: string; ad: string }>('SELECT * FROM brands WHERE id = ?').get(fields.id)
  if (!brand) throw new HandlerError('品牌不存在')
  // Best sellers come first; the id settles equal sales, so a product keeps its place between one
  // page and the next.
  const { rows, total } = productPage(db, 'FROM products p WHERE p.brand_id = ? AND p.on_shelf = 1', [brand.id], 'p.sales DESC, p.id', fields.page)
  return ok({
    brandname: brand.name,
    brand_ad: imageUrl(config, brand.ad),
    brandlogo: imageUrl(config, brand.logo),
    product: { list: plainRows(db, config, rows), total: String(total) },
  })
}

function groupbuyList({ db, config, fields }: HandlerContext<FieldsOf<'marketing.groupbuy.index'>>): Reply {
  const activity = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM activities WHERE id = ?').get(fields.activity_id)
  if (!activity) throw new HandlerError('活动不存在')
  const { rows, total } = productPage(
    db,
    'FROM activity_products ap JOIN products p ON p.id = ap.product_id WHERE ap.activity_id = ? AND p.on_shelf = 1',
    [activity.id],
    'ap.sort, p.id',
    fields.page,
  )
  // The activity's own banners go out beside full summaries, with SKUs and group members'
  // pictures, unlike the shorter rows of zones and brands. No time is passed, so productSummaries
  // reads the clock itself.
  return ok({
    name: activity.name,
    activity_image: banners(db, config, activity.id),
    list: productSummaries(db, config, rows),
    total: String(total),
  })
}

function getAdList({ db, config, fields }: HandlerContext<FieldsOf<'user.article.articlelist'>>): Reply {
  const { page } = fields
  // A missing or empty type means 1. Text such as "abc" becomes NaN and "1.5" is no integer, so
  // both are refused before the query.
  const type = Number(fields.type || '1')
  if (!Number.isInteger(type)) throw new HandlerError('公告类型不正确')
  const total = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM articles WHERE type = ? AND published = 1').get(type)).n
  // Newest first, with the higher id first among notices of the same moment. Page 3 skips 40 rows.
  const rows = db
    .prepare<[number, number, number], { id: number; title: string; created_at: number }>('SELECT id, title, created_at FROM articles WHERE type = ? AND published = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(type, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return ok({
    list: rows.map((a) => ({ id: String(a.id), title: a.title, addtime: timeText(a.created_at), url: webUrl(config, `/web/article/${a.id}`) })),
    total: String(total),
  })
}

/**
 * Each name must agree with the one in its handler's FieldsOf type, which decides what fields the
 * handler expects.
 */
export function registerHome(registry: Registry): void {
  registry.add('Mall.Mallindex.index', getIndexData)
  registry.add('marketing.groupbuy.getGroupInfo', getGroupInfo)
  registry.add('product.package.packageList', getZoneList)
  registry.add('Product.Brand.getbrandproductlist', getBrandProductList)
  registry.add('marketing.groupbuy.index', groupbuyList)
  registry.add('user.article.articlelist', getAdList)
}
