/*
 * Stores which products and stores a member has collected, lists them page by page and ranks
 * suggestions by them. Products and stores share one table: `type` is 1 for a product and 2 for a
 * store, and `obj_id` is the id in the matching table, so each query must filter by type as well
 * as id. A product entry also remembers the group size chosen when it was collected.
 */
import { one } from '../../db.js'
/** The member's collections of products and stores, and the guesses drawn from them. */
import type { Db } from '../../db.js'
import type { HandlerContext, MemberContext, Registry, Reply } from '../../registry.js'
import { HandlerError, ok } from '../../registry.js'
import { yuan } from '../../money.js'
import { PAGE_SIZE, imageUrl } from './format.js'
import { exists } from './lists.js'
import { getStore, productSummaries, type ProductRow } from './queries.js'
import { clock } from '../../clock.js'
import type { FieldsOf } from '../../requestFields.js'

/**
 * Without a member the answer is false and no query runs, so pages open to visitors can call this
 * directly.
 */
export function isCollected(db: Db, memberId: number | undefined, type: number, objId: number): boolean {
  if (!memberId) return false
  return !!db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND type = ? AND obj_id = ?').get(memberId, type, objId)
}

/** The object of a collection request, which must exist. */
function collectionTarget(db: Db, fields: FieldsOf<'User.Collection.addCollection'>): { type: 1 | 2; objId: number } {
  // Just "1" means a product; other values are handled as a store. `collectionList` leans the
  // other way and takes everything but "2" as products.
  const type = fields.type === '1' ? 1 : 2
  const objId = fields.obj_id
  if (type === 1 && !exists(db, 'SELECT 1 FROM products WHERE id = ?', objId)) throw new HandlerError('商品不存在')
  if (type === 2 && !getStore(db, objId)) throw new HandlerError('店铺不存在')
  return { type, objId }
}

function addCollection({ db, fields, memberId }: MemberContext<FieldsOf<'User.Collection.addCollection'>>): Reply {
  const target = collectionTarget(db, fields)
  let personnum: number | null = null
  if (target.type === 1) {
    // `collectionTarget` has already found this product, so the row is expected to exist. Being on
    // the shelf is required only when adding.
    const product = one(db.prepare<[number], { personnum: number; on_shelf: number }>('SELECT personnum, on_shelf FROM products WHERE id = ?').get(target.objId))
    if (product.on_shelf !== 1) throw new HandlerError('商品已下架')
    // A whole number from 2 to 5 is accepted as the group size. "3" gives 3, while "6", "2.5" or a
    // missing field (NaN) falls back to the product's own size without an error. Stores keep null.
    const asked = Number(fields.personnum)
    personnum = Number.isInteger(asked) && asked >= 2 && asked <= 5 ? asked : product.personnum
  }
  // Collecting twice keeps one entry.
  db.prepare('INSERT OR IGNORE INTO collections (user_id, type, obj_id, personnum, created_at) VALUES (?, ?, ?, ?, ?)').run(
    memberId,
    target.type,
    target.objId,
    personnum,
    clock.now(),
  )
  // A repeated request also gets this reply, but the first entry stays as it was, including its
  // group size and its place in the list.
  return ok(null, '收藏成功')
}

function cancelCollection({ db, fields, memberId }: MemberContext<FieldsOf<'User.Collection.cancelCollection'>>): Reply {
  // Neither the object nor the entry needs to exist: deleting nothing still succeeds, so
  // cancelling twice does no harm and an entry can be removed after its product has gone.
  db.prepare('DELETE FROM collections WHERE user_id = ? AND type = ? AND obj_id = ?').run(memberId, Number(fields.type), fields.obj_id)
  return ok(null, '取消收藏成功')
}

function collectionList({ db, config, fields, memberId }: MemberContext<FieldsOf<'User.Collection.collectionList'>>): Reply {
  const { page } = fields
  const type = fields.type === '2' ? 2 : 1
  // Pages count from 1: page 1 skips nothing and page 3 skips two full pages.
  const offset = (page - 1) * PAGE_SIZE
  if (type === 1) {
    // The count and the page share this clause, so `total` agrees with the rows listed. Products
    // off the shelf stay in, while the join drops entries whose product row no longer exists.
    const where = 'FROM collections k JOIN products p ON p.id = k.obj_id WHERE k.user_id = ? AND k.type = 1'
    const total = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${where}`).get(memberId)).n
    // `p.*` already has a `personnum`, so the collected size needs its own name, `kept`, to avoid
    // a clash. The entry id settles equal times and keeps paging stable.
    const rows = db.prepare<[number, number, number], ProductRow & { kept: number | null }>(`SELECT p.*, k.personnum AS kept ${where} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`).all(memberId, PAGE_SIZE, offset)
    return ok({
      list: rows.map((p) => {
        // The size chosen when collecting wins; an entry without one follows the product's present
        // size.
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
  const where = 'FROM collections k JOIN stores s ON s.id = k.obj_id WHERE k.user_id = ? AND k.type = 2'
  const total = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${where}`).get(memberId)).n
  // The inner count has its own alias `c2` because it covers the collections of all members, while
  // `k` is limited to this member.
  const rows = db
    .prepare<[number, number, number], { id: number; logo: string; name: string; scores: string; collectcount: number }>(
      `SELECT s.id, s.logo, s.name, s.scores, (SELECT COUNT(*) FROM collections c2 WHERE c2.type = 2 AND c2.obj_id = s.id) AS collectcount
       ${where} ORDER BY k.created_at DESC, k.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, PAGE_SIZE, offset)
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

const GUESS_COUNT = 10

/**
 * A member who collected a product in category 12 under top category 1 sees products from every
 * son of 1 first. Products already collected aren't left out. Without a member, id 0 matches no
 * collections, `liked` is 0 throughout and the order is purely by group sales.
 */
function getGuessYourLike({ db, config, memberId }: HandlerContext<FieldsOf<'user.collection.getGuessYourLike'>>): Reply {
  // Products from the first-level categories of what the member collected come first, then best sellers.
  const rows = db
    .prepare<[number, number], ProductRow>(
      `SELECT p.*, CASE WHEN c.parent_id IN (
           SELECT c2.parent_id FROM collections k JOIN products p2 ON p2.id = k.obj_id JOIN categories c2 ON c2.id = p2.category_id
            WHERE k.user_id = ? AND k.type = 1) THEN 1 ELSE 0 END AS liked
         FROM products p JOIN categories c ON c.id = p.category_id
        WHERE p.on_shelf = 1 ORDER BY liked DESC, p.group_sales DESC, p.id LIMIT ?`,
    )
    .all(memberId ?? 0, GUESS_COUNT)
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

/**
 * Suggestions use `add` so that visitors get them too; the other three need a signed-in member
 * because they read or write that member's entries.
 */
export function registerCollections(registry: Registry): void {
  registry.member('User.Collection.addCollection', addCollection)
  registry.member('User.Collection.cancelCollection', cancelCollection)
  registry.member('User.Collection.collectionList', collectionList)
  registry.add('user.collection.getGuessYourLike', getGuessYourLike)
}
