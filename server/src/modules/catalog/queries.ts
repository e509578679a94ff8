/*
 * Reads products, stores, SKUs and groups, and shapes them for replies. The get functions return
 * rows or camel-case records with amounts in cents, and undefined for an unknown single record;
 * waitingGroups, skuRecord and productSummaries produce reply objects, with numbers as text and
 * full picture addresses. productSummaries is the common path for product lists: it takes rows
 * already chosen and ordered by the caller and adds SKUs and group members with one query each.
 * Group times are milliseconds, compared with a `now` that callers may pass in.
 */
import { one, statement, type Db } from '../../db.js'
import type { Config } from '../../config.js'
import { expandHtml, imageUrl } from './format.js'
import { yuan } from '../../money.js'
import { clock } from '../../clock.js'

// Small lookups other modules build on (cart, orders, group buying). Money stays in cents here.

export interface ProductRow {
  id: number
  store_id: number
  category_id: number
  /**
   * Null for a product without a brand.
   */
  brand_id: number | null
  name: string
  thumb: string
  pictures: string
  video_url: string
  description_html: string
  personnum: number
  /**
   * Price of buying alone; it leaves as `prouctprice`, and the group price as `groupbuyprice`.
   */
  price_cents: number
  group_price_cents: number
  /**
   * Leaves as `saleprice`, despite that name.
   */
  market_price_cents: number
  cash_value_cents: number
  sales: number
  group_sales: number
  /**
   * 1 while the product may be listed. The list queries filter on it, but getProduct and getSku do
   * not.
   */
  on_shelf: number
  art: string
  added_at: number
}

/** What a list row shows of a product. */
export type ListedProduct = Pick<
  ProductRow,
  'id' | 'store_id' | 'name' | 'thumb' | 'personnum' | 'price_cents' | 'group_price_cents' | 'market_price_cents' | 'cash_value_cents' | 'sales' | 'group_sales'
>

/** The columns of `ListedProduct`, of products as `p`: a list need not read the description. */
export const LISTED_COLUMNS =
  'p.id, p.store_id, p.name, p.thumb, p.personnum, p.price_cents, p.group_price_cents, p.market_price_cents, p.cash_value_cents, p.sales, p.group_sales'

export interface StoreRow {
  id: number
  name: string
  logo: string
  description: string
  mobile: string
  scores: string
  sort: number
}

export interface SkuRow {
  id: number
  product_id: number
  /**
   * Ids of the chosen options, separated by commas; skuDetail turns them into text.
   */
  spec_key: string
  image: string
  price_cents: number
  group_price_cents: number
  stock: number
}

/** A SKU with what an order line needs of its product. */
export interface SkuWithProduct extends SkuRow {
  productName: string
  productThumb: string
  storeId: number
  personnum: number
  onShelf: boolean
  /** The chosen options as one text, e.g. "颜色:红色 尺码:M". */
  skudetail: string
}

export interface GroupMember {
  userId: number
  isLeader: boolean
  nickname: string
  avatar: string
  orderId: number | null
  joinedAt: number
}

export interface GroupInfo {
  id: number
  productId: number
  personnum: number
  leaderId: number
  /**
   * 0 while the group is forming. A group past its end time may still have 0, so queries for
   * running groups test ends_at as well.
   */
  status: number
  isDemo: boolean
  createdAt: number
  endsAt: number
  members: GroupMember[]
  /** Places still free. */
  surplus: number
}

/**
 * Finds products off the shelf too, so a caller that sells or shows one must look at `on_shelf`
 * itself.
 */
export function getProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare<[number], ProductRow>('SELECT * FROM products WHERE id = ?').get(id)
}

export function getStore(db: Db, id: number): StoreRow | undefined {
  return db.prepare<[number], StoreRow>('SELECT * FROM stores WHERE id = ?').get(id)
}

export function getSkusOf(db: Db, productId: number): SkuRow[] {
  return db.prepare<[number], SkuRow>('SELECT * FROM skus WHERE product_id = ? ORDER BY id').all(productId)
}

/** The specification dimensions of a product in order, each with its options in order. */
export function getSpecsOf(db: Db, productId: number): { id: number; name: string; options: { id: number; value: string }[] }[] {
  const dims = db.prepare<[number], {
    id: number
    name: string
  }>('SELECT id, name FROM spec_dims WHERE product_id = ? ORDER BY sort, id').all(productId)
  // Prepared once and run again for each dimension.
  const opts = db.prepare<[number], { id: number; value: string }>('SELECT id, value FROM spec_options WHERE dim_id = ? ORDER BY sort, id')
  return dims.map((d) => ({ ...d, options: opts.all(d.id) }))
}

/**
 * The inner join means a SKU whose product row is gone counts as unknown. A product off the shelf
 * is still returned, with onShelf false, and the caller decides.
 */
export function getSku(db: Db, skuId: number): SkuWithProduct | undefined {
  const row = db
    .prepare<[number], (SkuRow & { productName: string; productThumb: string; storeId: number; personnum: number; on_shelf: number })>(
      `SELECT s.*, p.name AS productName, p.thumb AS productThumb, p.store_id AS storeId, p.personnum, p.on_shelf
         FROM skus s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
    )
    .get(skuId)
  if (!row) return undefined
  // Takes the raw 0 or 1 out of the spread, so the result carries the boolean alone.
  const { on_shelf, ...rest } = row
  return { ...rest, onShelf: on_shelf === 1, skudetail: skuDetail(db, row.product_id, row.spec_key) }
}

/** "颜色:红色 尺码:M" for a SKU key, in dimension order. */
export function skuDetail(db: Db, productId: number, specKey: string): string {
  // Options of all dimensions go into one map, which works because an option id belongs to a
  // single dimension.
  const byId = new Map<number, { dim: string; value: string }>()
  for (const d of getSpecsOf(db, productId)) for (const o of d.options) byId.set(o.id, { dim: d.name, value: o.value })
  // The key's own order decides the order of the text. With 11 as 红色 of 颜色 and 15 as M of 尺码,
  // "11,15" gives "颜色:红色 尺码:M". Ids the product does not have are skipped, so the text may be
  // shorter than the key.
  return specKey
    .split(',')
    .map((id) => byId.get(Number(id)))
    .filter((x): x is { dim: string; value: string } => !!x)
    .map((x) => `${x.dim}:${x.value}`)
    .join(' ')
}

/**
 * Returns the group whatever its status or end time; callers that need a running one check both.
 */
export function getGroup(db: Db, id: number): GroupInfo | undefined {
  const g = db.prepare<[number], { id: number; product_id: number; personnum: number; leader_id: number; status: number; is_demo: number; created_at: number; ends_at: number }>('SELECT * FROM groupbuys WHERE id = ?').get(id)
  if (!g) return undefined
  // Members come in order of joining, with the row id deciding between equal times.
  const members = db
      .prepare<[number], { user_id: number; is_leader: number; order_id: number | null; joined_at: number; nickname: string; avatar: string }>(
        `SELECT m.user_id, m.is_leader, m.order_id, m.joined_at, u.nickname, u.avatar
           FROM groupbuy_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY m.joined_at, m.id`,
      )
      .all(id).map((m) => ({
    userId: m.user_id,
    isLeader: m.is_leader === 1,
    nickname: m.nickname,
    avatar: m.avatar,
    orderId: m.order_id,
    joinedAt: m.joined_at,
  }))
  // A group of 3 with 2 members has 1 place free. The lower bound keeps a group with more members
  // than places at 0 instead of a negative number.
  return {
    id: g.id,
    productId: g.product_id,
    personnum: g.personnum,
    leaderId: g.leader_id,
    status: g.status,
    isDemo: g.is_demo === 1,
    createdAt: g.created_at,
    endsAt: g.ends_at,
    members,
    surplus: Math.max(0, g.personnum - members.length),
  }
}

/** Waiting-group entry as the product page reads it. */
export interface WaitingGroup {
  id: string
  productid: string
  headerpic: string
  nickname: string
  personnum: string
  surplus: string
  /**
   * Whole seconds left when the reply was made, as text.
   */
  surplusTime: string
}

/**
 * Groups of an offer that are forming, not yet ended and not full, ending soonest first. `personnum`
 * null takes every group size of the product.
 */
export function waitingGroups(
  db: Db,
  config: Config,
  productId: number,
  personnum: number | null,
  limit: number,
  offset = 0,
  now = clock.now(),
): { list: WaitingGroup[]; total: number } {
  // This condition serves both the count and the page, so the total always matches what the pages
  // list by the same rules. It refers to the group as `g`, an alias both queries must keep.
  const where = `g.product_id = ? AND g.status = 0 AND g.ends_at > ? AND (? IS NULL OR g.personnum = ?)
    AND (SELECT COUNT(*) FROM groupbuy_members m WHERE m.group_id = g.id) < g.personnum`
  // In the order of the question marks. `personnum` stands twice, once for the null test and once
  // for the comparison.
  const args = [productId, now, personnum, personnum]
  const total = one(db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM groupbuys g WHERE ${where}`).get(...args)).n
  const rows = db
    .prepare<unknown[], { id: number; product_id: number; personnum: number; ends_at: number; nickname: string; avatar: string; joined: number }>(
      `SELECT g.id, g.product_id, g.personnum, g.ends_at, u.nickname, u.avatar,
              (SELECT COUNT(*) FROM groupbuy_members m WHERE m.group_id = g.id) AS joined
         FROM groupbuys g JOIN users u ON u.id = g.leader_id
        WHERE ${where} ORDER BY g.ends_at, g.id LIMIT ? OFFSET ?`,
    )
    .all(...args, limit, offset)
  // The condition above leaves groups with at least one free place, so the subtraction gives 1 or
  // more. Time is rounded down: 90,500 ms left reads "90", and the last part of a second reads
  // "0".
  return {
    total,
    list: rows.map((r) => ({
      id: String(r.id),
      productid: String(r.product_id),
      headerpic: imageUrl(config, r.avatar),
      nickname: r.nickname,
      personnum: String(r.personnum),
      surplus: String(r.personnum - r.joined),
      surplusTime: String(Math.max(0, Math.floor((r.ends_at - now) / 1000))),
    })),
  }
}

/** SKU record as every product reply carries it. */
export function skuRecord(config: Config, s: SkuRow) {
  // Amounts turn from cents into yuan here, on the way out; the row keeps cents.
  return {
    id: String(s.id),
    f_productspec: s.spec_key,
    productimage: imageUrl(config, s.image),
    prouctprice: yuan(s.price_cents),
    groupbuyprice: yuan(s.group_price_cents),
    productstorage: String(s.stock),
  }
}

/**
 * Product summaries for lists, in the order given: the row's own fields plus its SKUs and the pictures
 * of up to three members of its running groups.
 */
export function productSummaries(db: Db, config: Config, rows: ListedProduct[], now = clock.now()) {
  // With no products there are no ids to ask for, so both queries are skipped.
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  // One question mark for each id, "?,?,?" for three, so the ids are bound and not written into
  // the SQL.
  const marks = ids.map(() => '?').join(',')
  // By product first: ordered by id alone, SQLite walks every SKU of the catalogue to find these.
  const skus = statement<number[], SkuRow>(db, `SELECT * FROM skus WHERE product_id IN (${marks}) ORDER BY product_id, id`).all(...ids)
  // Latest joined first across all running groups of each product. A user in two of them comes up
  // twice. `now` is bound last because its mark follows the ids.
  const members = statement<number[], { product_id: number; avatar: string }>(
    db,
    `SELECT g.product_id, u.avatar FROM groupbuy_members m
       JOIN groupbuys g ON g.id = m.group_id JOIN users u ON u.id = m.user_id
      WHERE g.product_id IN (${marks}) AND g.status = 0 AND g.ends_at > ?
      ORDER BY m.joined_at DESC, m.id DESC`,
  ).all(...ids, now)
  // Rows are sorted into lists by product in the order read, so each product's SKUs stay in id
  // order.
  const skuBy = new Map<number, SkuRow[]>()
  for (const s of skus) skuBy.set(s.product_id, [...(skuBy.get(s.product_id) ?? []), s])
  const usersBy = new Map<number, { headerpic: string }[]>()
  for (const m of members) {
    const list = usersBy.get(m.product_id) ?? []
    // Rows arrive newest first, so the three kept are the latest to join.
    if (list.length < 3) list.push({ headerpic: imageUrl(config, m.avatar) })
    usersBy.set(m.product_id, list)
  }
  // Walks the given rows, not the maps, which keeps the caller's order and gives a product without
  // SKUs or running groups empty lists.
  return rows.map((p) => ({
    id: String(p.id),
    productid: String(p.id),
    productname: p.name,
    thumb: imageUrl(config, p.thumb),
    personnum: String(p.personnum),
    personnumStr: `${p.personnum}人拼`,
    prouctprice: yuan(p.price_cents),
    groupbuyprice: yuan(p.group_price_cents),
    saleprice: yuan(p.market_price_cents),
    cashvalue: yuan(p.cash_value_cents),
    salecount: String(p.sales),
    count: String(p.group_sales),
    countStr: `已拼${p.group_sales}件`,
    businessid: String(p.store_id),
    sku: (skuBy.get(p.id) ?? []).map((s) => skuRecord(config, s)),
    product_group_user: usersBy.get(p.id) ?? [],
  }))
}

/** Description tabs of a product page, HTML with full picture addresses. */
export function getProductTabs(db: Db, config: Config, productId: number): { title: string; body: string }[] {
  const rows = db.prepare<[number], { title: string; body: string }>('SELECT title, body FROM product_tabs WHERE product_id = ? ORDER BY sort, id').all(productId)
  // Stored bodies hold a token in place of the bucket's address, so the current address is put in
  // on each read.
  return rows.map((r) => ({ title: r.title, body: expandHtml(config, r.body) }))
}
