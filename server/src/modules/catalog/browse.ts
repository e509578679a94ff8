/** Finding products: categories, keywords, the product search and a store's front page. */
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import type { HandlerContext, Registry, Reply } from '../../registry.js'
import { fail, ok } from '../../registry.js'
import { idOf, imageUrl, pageOf } from './format.js'
import { isCollected } from './collections.js'
import { BAD_PAGE, exists, productPage } from './lists.js'
import { getStore, productSummaries } from './queries.js'
import { isProductType, productListPage } from './search.js'
import { listCache } from './homeCache.js'

interface CateRow {
  id: number
  parent_id: number | null
  name: string
  icon: string
}

/** Two-level category tree; with a store, only the branches holding its products on the shelf. */
function categoryTree(db: Db, storeId: number | null) {
  const all = db.prepare('SELECT id, parent_id, name, icon FROM categories ORDER BY sort, id').all() as CateRow[]
  let used: Set<number> | null = null
  if (storeId !== null) {
    used = new Set(
      (db.prepare('SELECT DISTINCT category_id AS id FROM products WHERE store_id = ? AND on_shelf = 1').all(storeId) as { id: number }[]).map((r) => r.id),
    )
  }
  return all
    .filter((c) => c.parent_id === null)
    .map((top) => ({ top, sons: all.filter((c) => c.parent_id === top.id && (!used || used.has(c.id))) }))
    .filter(({ sons }) => !used || sons.length > 0)
}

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
  return ok({ keywords: rows.map((r) => r.word), name: rows.find((r) => r.is_default === 1)?.word ?? '' })
}

function getProductList({ db, config, fields }: HandlerContext): Reply {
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

type ListFields = Partial<Record<'cid' | 'keywords' | 'price_sort' | 'producttype' | 'businessid' | 'page', string>>

/** One page of the product list as the catalogue stands at `now`. */
export function buildProductList(db: Db, config: Config, fields: ListFields, now: number): Reply {
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  const sort = fields.price_sort ?? ''
  if (!['', 'asc', 'desc'].includes(sort)) return fail('排序方式不正确')
  const type = fields.producttype ?? ''
  if (!isProductType(type)) return fail('商品类型不存在')
  let categoryId: number | null = null
  if (fields.cid) {
    categoryId = idOf(fields.cid)
    if (categoryId === null || !exists(db, 'SELECT 1 FROM categories WHERE id = ?', categoryId)) return fail('分类不存在')
  }
  let storeId: number | null = null
  if (fields.businessid) {
    storeId = idOf(fields.businessid)
    if (storeId === null || !getStore(db, storeId)) return fail('店铺不存在')
  }
  const words = (fields.keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)
  // A store's further pages are asked without a sort: they continue the store home's first page, in its order.
  const order = sort === '' && storeId !== null ? 'sales' : sort === 'asc' ? 'asc' : 'desc'
  const { rows, total } = productListPage(db, { categoryId, storeId, words, type, order }, page)
  return ok({ prolist: { list: productSummaries(db, config, rows, now), total: String(total) } })
}

function businessHome({ db, config, fields, memberId }: HandlerContext): Reply {
  const storeId = idOf(fields.businessid)
  const store = storeId === null ? undefined : getStore(db, storeId)
  if (!store) return fail('店铺不存在')
  const page = pageOf(fields.page)
  if (page === null) return fail(BAD_PAGE)
  const stats = db
    .prepare('SELECT COUNT(*) AS goods, IFNULL(SUM(group_sales), 0) AS grouped FROM products WHERE store_id = ? AND on_shelf = 1')
    .get(store.id) as { goods: number; grouped: number }
  const collectcount = (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE type = 2 AND obj_id = ?').get(store.id) as { n: number }).n
  const slides = db.prepare('SELECT thumb, url FROM store_banners WHERE store_id = ? ORDER BY sort, id').all(store.id) as { thumb: string; url: string }[]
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

export function registerBrowse(registry: Registry): void {
  registry.add('mall.index.indexCategory', getCatesList)
  registry.add('mall.index.mallKeywords', getKeywords)
  registry.add('product.search.index', getProductList)
  registry.add('business.index.home', businessHome)
  registry.add('business.Category.getBusinessCategory', getStoreCates)
}
