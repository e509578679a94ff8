/*
 * Builds the product page's replies and puts goods in the member's cart. registerProductHandlers
 * binds the operation names to the functions above it, which read through the catalogue's queries
 * or their own SQL and turn rows into the client's record shape, with ids, counts and flags as
 * strings. An operation given a product id loads it through needProduct first, so an unknown id
 * ends there with a HandlerError. addToCart is the one function here with write statements of its
 * own, and it keeps them in a transaction.
 */
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { tx, one } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { MAX_PAGE, dateText, expandHtml, imageUrl, timeText } from '../catalog/format.js'
import type { FieldsOf } from '../../requestFields.js'
import { getGroup, getProduct, getProductTabs, getSkusOf, getSpecsOf, getStore, skuRecord, waitingGroups } from '../catalog/queries.js'
import { RULES } from './rules.js'
import { yuan } from '../../money.js'
import { clock } from '../../clock.js'

/** Waiting groups on the product page's card; the rest are in the paged popup. */
export const CARD_GROUPS = 3
/** Evaluations per page of `goodsEvaluate` (the client sends no page size). */
export const COMMENT_PAGE_SIZE = 10
/**
 * Checks only that the product exists, not on_shelf. goodsDetail and addToCart refuse an off-shelf
 * product themselves; the description, parameter, evaluation and group list operations make no
 * such check.
 */
function needProduct(db: Db, id: number) {
  const product = getProduct(db, id)
  if (!product) throw new HandlerError('商品不存在')
  return product
}

/** The group size asked for; a missing or malformed one means the product's own. */
function offerSize(raw: string | undefined, fallback: number): number {
  // Only a single digit from 2 to 5 counts, with spaces around it allowed: " 3 " gives 3, while
  // "1", "6", "03" and "2.0" give the fallback.
  const n = raw !== undefined && /^[2-5]$/.test(raw.trim()) ? Number(raw) : NaN
  return Number.isNaN(n) ? fallback : n
}

/**
 * Bad stored JSON must not fail the whole reply: text that does not parse, or parses to something
 * other than an array, gives an empty list, and entries that are not strings are dropped.
 */
function pictureList(config: Config, json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string').map((p) => imageUrl(config, p)) : []
  } catch {
    return []
  }
}

/** The share address: the app's own deep link, carrying the sharer as the referrer when signed in. */
function shareUrl(db: Db, config: Config, productId: number, memberId: number | undefined): string {
  let url = `${config.publicOrigin}/?goods_id=${productId}`
  if (memberId !== undefined) {
    const m = db.prepare<[number], { code: string }>('SELECT code FROM users WHERE id = ?').get(memberId)
    // The code is text and needs encoding; the ids are numbers and do not. A member id without a
    // users row leaves the plain product link.
    if (m) url += `&parentid=${memberId}&parentcode=${encodeURIComponent(m.code)}`
  }
  return url
}

/**
 * Uses the same filter and order as evaluations, so this is the first row of its page 1; the id
 * settles ties between equal times. With no evaluation the client gets an empty object, not null.
 */
function latestEvaluation(db: Db, config: Config, productId: number) {
  const row = db
    .prepare<[number], { id: number; content: string; created_at: number; nickname: string; avatar: string }>(
      `SELECT e.id, e.content, e.created_at, u.nickname, u.avatar FROM evaluations e JOIN users u ON u.id = e.user_id
        WHERE e.product_id = ? AND e.deleted = 0 ORDER BY e.created_at DESC, e.id DESC LIMIT 1`,
    )
    .get(productId)
  if (!row) return {}
  return {
    evaluate_id: String(row.id),
    headpic: imageUrl(config, row.avatar),
    frommembername: row.nickname,
    addtime: timeText(row.created_at),
    content: row.content,
  }
}

function goodsDetail(db: Db, config: Config, fields: FieldsOf<'product.index.goodsDetail'>, memberId: number | undefined) {
  const p = needProduct(db, fields.goodsid)
  if (p.on_shelf !== 1) throw new HandlerError('该商品已下架')
  // The size picks which waiting groups are listed and appears in the share text. Both prices come
  // from the product whatever size was asked for.
  const personnum = offerSize(fields.personnum, p.personnum)
  const store = getStore(db, p.store_id)
  // An aggregate without GROUP BY returns one row even when nothing matches, which is what one()
  // relies on. SUM over no rows is NULL, hence the COALESCE to 0.
  const storeCounts = one(db
    .prepare<[number], { goods: number; grouped: number }>('SELECT COUNT(*) AS goods, COALESCE(SUM(group_sales), 0) AS grouped FROM products WHERE store_id = ? AND on_shelf = 1')
    .get(p.store_id))
  // A visitor who is not signed in skips the query and is shown the product as not collected.
  const collected =
    memberId !== undefined &&
    !!db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND type = 1 AND obj_id = ?').get(memberId, p.id)
  const evaluatecount = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM evaluations WHERE product_id = ? AND deleted = 0').get(p.id)).n
  // When no usable picture is left, the banner falls back to the thumbnail, so bannerimg has at
  // least one entry.
  const pictures = pictureList(config, p.pictures)
  const thumb = imageUrl(config, p.thumb)
  return {
    productid: String(p.id),
    productname: p.name,
    bannerimg: (pictures.length ? pictures : [thumb]).map((productpic) => ({ productpic })),
    video_url: p.video_url ? imageUrl(config, p.video_url) : '',
    thumb,
    personnum: String(personnum),
    prouctprice: yuan(p.price_cents),
    groupbuyprice: yuan(p.group_price_cents),
    countStr: String(p.group_sales),
    iscollect: collected ? '1' : '0',
    business: {
      businessid: String(p.store_id),
      businesslogo: imageUrl(config, store?.logo),
      businessname: store?.name ?? '',
      scores: store?.scores ?? '5.0',
      goodscount: String(storeCounts.goods),
      businessgroupcount: String(storeCounts.grouped),
      mobile: store?.mobile ?? '',
    },
    group_list: waitingGroups(db, config, p.id, personnum, CARD_GROUPS).list,
    commnentData: latestEvaluation(db, config, p.id),
    evaluatecount: String(evaluatecount),
    spec: getSpecsOf(db, p.id).map((d) => ({
      spec_name: d.name,
      value: d.options.map((o) => ({ id: String(o.id), spec_value: o.value })),
    })),
    sku: getSkusOf(db, p.id).map((s) => skuRecord(config, s)),
    sharecontent: {
      title: p.name,
      url: shareUrl(db, config, p.id, memberId),
      image: thumb,
      description: `${personnum}人拼 ¥${yuan(p.group_price_cents)}，快来一起拼吧`,
    },
  }
}

function detailParams(db: Db, productId: number, addedAt: number) {
  const rows = db.prepare<[number], {
    id: number
    name: string
    value: string
  }>('SELECT id, name, value FROM product_params WHERE product_id = ? ORDER BY sort, id').all(productId)
  const byName = new Map<string, { id: string; spec_value: string }[]>()
  // Rows sharing a name merge into one entry, and the Map keeps names in the order they first
  // appear. Rows colour/red, size/L, colour/blue give colour with red and blue, then size with L.
  for (const r of rows) byName.set(r.name, [...(byName.get(r.name) ?? []), { id: String(r.id), spec_value: r.value }])
  return {
    addtime: dateText(addedAt),
    specs: [...byName].map(([spec_name, value]) => ({ spec_name, value })),
  }
}

/**
 * Checks whether the visitor could join the group and describes it; nothing is written and no
 * place is held. The default now is read once, so the end check and the countdown use the same
 * moment.
 */
function goPinPin(db: Db, config: Config, id: number, memberId: number | undefined, now = clock.now()) {
  const g = getGroup(db, id)
  if (!g) throw new HandlerError('拼单不存在')
  // A group whose end equals now has already ended. Past this check the time left is positive, and
  // it is rounded down to whole seconds: 1,500 ms shows as 1, 999 ms as 0.
  if (g.status !== 0 || g.endsAt <= now) throw new HandlerError('该拼单已结束')
  if (g.surplus <= 0) throw new HandlerError('该拼单已满员')
  // Membership can only be tested for a signed-in visitor; others pass and see the group.
  if (memberId !== undefined && g.members.some((m) => m.userId === memberId)) throw new HandlerError('您已在该拼单中')
  const leader = g.members.find((m) => m.isLeader)
  return {
    id: String(g.id),
    productid: String(g.productId),
    leadername: leader?.nickname ?? '',
    personnum: String(g.personnum),
    surplus: String(g.surplus),
    surplusTime: String(Math.max(0, Math.floor((g.endsAt - now) / 1000))),
    groupbuy_user: g.members.map((m) => ({ headerpic: imageUrl(config, m.avatar), nickname: m.nickname, isLeader: m.isLeader ? '1' : '0' })),
  }
}

/**
 * Pages count from 1: page 3 skips 20 rows and returns up to 10. The total covers all pages, so
 * the client can tell when to stop, and a page past the end has an empty list.
 */
function evaluations(db: Db, config: Config, productId: number, page: number) {
  const total = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM evaluations WHERE product_id = ? AND deleted = 0').get(productId)).n
  const rows = db
    .prepare<[number, number, number], {
    id: number
    scores: number
    content: string
    images: string
    created_at: number
    nickname: string
    avatar: string
  }>(
      `SELECT e.id, e.scores, e.content, e.images, e.created_at, u.nickname, u.avatar
         FROM evaluations e JOIN users u ON u.id = e.user_id
        WHERE e.product_id = ? AND e.deleted = 0 ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(productId, COMMENT_PAGE_SIZE, (page - 1) * COMMENT_PAGE_SIZE)
  return {
    commnentData: {
      total: String(total),
      list: rows.map((r) => ({
        evaluate_id: String(r.id),
        headpic: imageUrl(config, r.avatar),
        frommembername: r.nickname,
        scores: String(r.scores),
        content: r.content,
        img_arr: pictureList(config, r.images),
        addtime: timeText(r.created_at),
      })),
    },
  }
}

/** Adds to the member's cart line of that SKU; the line never holds more than the stock. */
function addToCart(db: Db, fields: FieldsOf<'shopingcart.index.addgoods'>, memberId: number): void {
  const num = fields.productnum
  const product = needProduct(db, fields.productid)
  if (product.on_shelf !== 1) throw new HandlerError('该商品已下架')
  // Searching only this product's SKUs also refuses a SKU id that belongs to another product.
  const sku = getSkusOf(db, product.id).find((s) => s.id === fields.skuid)
  if (!sku) throw new HandlerError('请选择商品规格')
  // Reading the line and writing its new number belong in one transaction, since the update stores
  // an absolute number computed from the one read. A throw inside leaves the cart as it was.
  tx(db, () => {
    const line = db.prepare<[number, number], { id: number; num: number }>('SELECT id, num FROM cart_items WHERE user_id = ? AND sku_id = ?').get(memberId, sku.id)
    // The limit applies to the sum, not to the units being added: with 3 in the cart, 2 more and a
    // stock of 4, wanted is 5 and the request is refused, leaving 3. Stock itself is not reduced
    // here.
    const wanted = (line?.num ?? 0) + num
    if (wanted > sku.stock) throw new HandlerError('库存不足')
    if (line) db.prepare('UPDATE cart_items SET num = ? WHERE id = ?').run(wanted, line.id)
    else
      db.prepare('INSERT INTO cart_items (user_id, product_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)').run(
        memberId,
        product.id,
        sku.id,
        num,
        clock.now(),
      )
  })
}

/**
 * Handlers registered with add may see an undefined memberId, so goodsDetail and goPinPin accept
 * one. addToCart needs a real member id and is registered with member.
 */
export function registerProductHandlers(registry: Registry): void {
  registry.add('product.index.goodsDetail', ({ db, config, fields, memberId }) => ok(goodsDetail(db, config, fields, memberId)))

  registry.add('product.index.detail', ({ db, config, fields }) => {
    const p = needProduct(db, fields.goodsid)
    const tabs = getProductTabs(db, config, p.id)
    // A product without tabs still gets one, built from its own description, so the client does
    // not need a separate case.
    return ok(tabs.length ? tabs : [{ title: '商品详情', body: expandHtml(config, p.description_html) }])
  })

  registry.add('product.index.detailParams', ({ db, fields }) => {
    const p = needProduct(db, fields.goodsid)
    return ok(detailParams(db, p.id, p.added_at))
  })

  registry.add('product.index.goodsEvaluate', ({ db, config, fields }) => {
    const p = needProduct(db, fields.goodsid)
    return ok(evaluations(db, config, p.id, fields.page))
  })

  registry.add('marketing.groupbuy.getRule', ({ fields }) => {
    const rule = RULES[fields.type ?? '']
    if (!rule) throw new HandlerError('规则不存在')
    return ok(rule)
  })

  registry.add('marketing.groupbuy.listDetail', ({ db, config, fields }) => {
    const p = needProduct(db, fields.productid)
    // The offset uses the capped limit, not the size asked for. Otherwise a request above MAX_PAGE
    // would skip rows between one page and the next.
    const limit = Math.min(fields.pagesize, MAX_PAGE)
    return ok(waitingGroups(db, config, p.id, offerSize(fields.personnum, p.personnum), limit, (fields.page - 1) * limit))
  })

  registry.add('marketing.groupbuy.goPinPin', ({ db, config, fields, memberId }) => ok(goPinPin(db, config, fields.groupbuyid, memberId)))

  registry.member(
    'shopingcart.index.addgoods',
    ({ db, fields, memberId }) => {
      addToCart(db, fields, memberId)
      return ok(null, '添加成功')
    },
  )
}
