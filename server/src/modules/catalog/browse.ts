/** Finding products: categories, keywords, the product search and a store's front page. */
import { one, type Db } from '../../db.js'
import type { Config } from '../../config.js'
import type { HandlerContext, Registry, Reply } from '../../registry.js'
import { HandlerError, ok } from '../../registry.js'
import { imageUrl } from './format.js'
import { isCollected } from './collections.js'
import { exists, productPage } from './lists.js'
import { getStore, productSummaries } from './queries.js'
import { isProductType, productListPage } from './search.js'
import { listCache } from './homeCache.js'
import type { FieldsOf } from '../../requestFields.js'

interface CateRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

/** Two-level category tree; with a store, only the branches holding its products on the shelf. */
function categoryTree(db: Db, storeId: number | null) {
  // All categories are read once and the tree is built in memory. The filters below keep this
  // order, so both levels come out sorted by `sort`, then `id`.
  const all = db.prepare<[], CateRow>('SELECT id, parent_id, name, icon FROM categories ORDER BY sort, id').all()
  let used: Set<number> | null = null
  if (storeId !== null) {
    // Stays null when no store is given, which means "no restriction" and differs from an empty
    // set: a store with nothing on the shelf gets an empty tree.
    used = new Set(
      db.prepare<[number], { id: number }>('SELECT DISTINCT category_id AS id FROM products WHERE store_id = ? AND on_shelf = 1').all(storeId).map((r) => r.id),
    )
  }
  // With a store, a son stays if its id is in `used`, and a top category stays if it has a son
  // left. Without one, top categories are kept even when they have no sons.
  return all
    .filter((c) => c.parent_id === null)
    .map((top) => ({ top, sons: all.filter((c) => c.parent_id === top.id && (!used || used.has(c.id))) }))
    .filter(({ sons }) => !used || sons.length > 0)
}

function getCatesList({ db, config, fields }: HandlerContext<FieldsOf<'mall.index.indexCategory'>>): Reply {
  // The store is optional here: without `businessid` the whole tree is returned, while an unknown
  // id is an error and not an empty list.
  const storeId = fields.businessid ?? null
  if (storeId !== null && !getStore(db, storeId)) throw new HandlerError('店铺不存在')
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
 * Uses the same tree as `getCatesList`, but always for one store, and names the label
 * `category_name` where the other reply uses `name`.
 */
function getStoreCates({ db, fields }: HandlerContext<FieldsOf<'business.Category.getBusinessCategory'>>): Reply {
  const storeId = fields.businessid
  if (!getStore(db, storeId)) throw new HandlerError('店铺不存在')
  return ok({
    category: categoryTree(db, storeId).map(({ top, sons }) => ({
      id: String(top.id),
      category_name: top.name,
      sonCate: sons.map((s) => ({ id: String(s.id), category_name: s.name })),
    })),
  })
}

function getKeywords({ db }: HandlerContext<FieldsOf<'mall.index.mallKeywords'>>): Reply {
  const rows = db.prepare<[], { word: string; is_default: number }>('SELECT word, is_default FROM keywords ORDER BY sort, id').all()
  // If several words are marked as default, the first by `sort` is taken; if none is, `name` is
  // blank. The default word also stays in `keywords`.
  return ok({ keywords: rows.map((r) => r.word), name: rows.find((r) => r.is_default === 1)?.word ?? '' })
}

function getProductList({ db, config, fields }: HandlerContext<FieldsOf<'product.search.index'>>): Reply {
  // This object is both the cache key and the input of the build. A new filter must be added here,
  // or it would neither reach `buildProductList` nor separate its replies from others. Member data
  // must stay out, because requests with equal filters share a reply.
  const query = {
    cid: fields.cid,
    keywords: fields.keywords,
    price_sort: fields.price_sort,
    producttype: fields.producttype,
    businessid: fields.businessid,
    page: fields.page,
  }
  return listCache(db).get(JSON.stringify(query), (now) => buildProductList(db, config, query, now))
}

type ListFields = FieldsOf<'product.search.index'>

/** One page of the product list as the catalogue stands at `now`. */
export function buildProductList(db: Db, config: Config, fields: ListFields, now: number): Reply {
  const { page } = fields
  // An "asc" sort is taken as it is. A blank one means "sales" when a store is given; everything
  // else, including a blank one without a store, ends as "desc".
  const sort = fields.price_sort
  const type = fields.producttype ?? ''
  if (!isProductType(type)) throw new HandlerError('商品类型不存在')
  const categoryId = fields.cid ?? null
  if (categoryId !== null && !exists(db, 'SELECT 1 FROM categories WHERE id = ?', categoryId)) throw new HandlerError('分类不存在')
  const storeId = fields.businessid ?? null
  if (storeId !== null && !getStore(db, storeId)) throw new HandlerError('店铺不存在')
  // Splits on runs of white space and keeps the first five words: " red  cotton shirt " gives
  // "red", "cotton" and "shirt", and a sixth word would be dropped without an error.
  const words = (fields.keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)
  // A store's further pages are asked without a sort: they continue the store home's first page, in its order.
  const order = sort === '' && storeId !== null ? 'sales' : sort === 'asc' ? 'asc' : 'desc'
  // `total` counts the matches across pages, while `rows` holds the requested page. Passing `now`
  // on ties the summaries to the moment the cached reply is built for.
  const { rows, total } = productListPage(db, { categoryId, storeId, words, type, order }, page)
  return ok({ prolist: { list: productSummaries(db, config, rows, now), total: String(total) } })
}

function businessHome({ db, config, fields, memberId }: HandlerContext<FieldsOf<'business.index.home'>>): Reply {
  const store = getStore(db, fields.businessid)
  if (!store) throw new HandlerError('店铺不存在')
  const { page } = fields
  // SUM over no rows is NULL in SQL, so IFNULL turns a store with nothing on the shelf into 0
  // group sales.
  const stats = one(db
    .prepare<[number], { goods: number; grouped: number }>('SELECT COUNT(*) AS goods, IFNULL(SUM(group_sales), 0) AS grouped FROM products WHERE store_id = ? AND on_shelf = 1')
    .get(store.id))
  // Counts the collections of this store by all members; type 2 marks stores and type 1 products.
  const collectcount = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM collections WHERE type = 2 AND obj_id = ?').get(store.id)).n
  const slides = db.prepare<[number], { thumb: string; url: string }>('SELECT thumb, url FROM store_banners WHERE store_id = ? ORDER BY sort, id').all(store.id)
  // The id breaks ties between equal sales, so products don't switch pages between requests.
  // `buildProductList` continues this list under its "sales" order, so the two orders must change
  // together or products could repeat or go missing between pages.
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

/**
 * These are registered with `add`, not `member`, since browsing needs no sign-in. Of the five
 * handlers only `businessHome` reads `memberId`, and it reports `iscollect` "0" when there is
 * none.
 */
export function registerBrowse(registry: Registry): void {
  registry.add('mall.index.indexCategory', getCatesList)
  registry.add('mall.index.mallKeywords', getKeywords)
  registry.add('product.search.index', getProductList)
  registry.add('business.index.home', businessHome)
  registry.add('business.Category.getBusinessCategory', getStoreCates)
}
