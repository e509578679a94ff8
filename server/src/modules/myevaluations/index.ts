import { one } from '../../db.js'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import type { ServerModule } from '../../module.js'
import { HandlerError, ok } from '../../registry.js'
import { PAGE_SIZE, imageUrl, timeText } from '../catalog/format.js'
import { yuan } from '../../money.js'
import { demoPath } from '../catalog/pictures.js'
import { REVIEWS } from '../catalog/seedData.js'
import { clock } from '../../clock.js'

interface EvaluationRow {
  id: number
  scores: number
  content: string
  images: string
  created_at: number
  nickname: string
  avatar: string
  thumb: string
  name: string
  price_cents: number
}

function pictureList(config: Config, json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '').map((p) => imageUrl(config, p)) : []
  } catch {
    return []
  }
}

/** One page of the evaluations a member wrote and has not deleted, newest first, with their goods. */
export function myEvaluations(db: Db, config: Config, memberId: number, page: number) {
  const where = 'FROM evaluations e WHERE e.user_id = ? AND e.deleted = 0'
  const total = one(db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n ${where}`).get(memberId)).n
  const rows = db
    .prepare<[number, number, number], EvaluationRow>(
      // The price is what was paid on the order line when there is one, else the unit's price.
      `SELECT e.id, e.scores, e.content, e.images, e.created_at, u.nickname, u.avatar, p.thumb, p.name,
              COALESCE(i.price_cents, s.price_cents, p.price_cents) AS price_cents
         FROM evaluations e JOIN users u ON u.id = e.user_id JOIN products p ON p.id = e.product_id
         LEFT JOIN skus s ON s.id = e.sku_id LEFT JOIN order_items i ON i.id = e.order_item_id
        WHERE e.user_id = ? AND e.deleted = 0 ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return {
    list: rows.map((r) => ({
      evaluate_id: String(r.id),
      headpic: imageUrl(config, r.avatar),
      frommembername: r.nickname,
      scores: String(r.scores),
      addtime: timeText(r.created_at),
      content: r.content,
      img_arr: pictureList(config, r.images),
      thumb: imageUrl(config, r.thumb),
      name: r.name,
      productprice: yuan(r.price_cents),
      bullamount: '0',
      productunit: '',
    })),
    total: String(total),
  }
}

const DAY = 24 * 3600_000

/**
 * The member's own evaluations: listing and deleting them (kept, marked deleted, so the goods' comment counts
 * drop with them). Writing them is the evaluation page's.
 */
export const myEvaluationsModule: ServerModule = {
  name: 'myevaluations',
  seed: (db, config) => {
    // A few evaluations by the demo member, so its list is not empty before it has evaluated anything.
    const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(config.demoMobile)
    if (!demo || db.prepare('SELECT 1 FROM evaluations WHERE user_id = ?').get(demo.id)) return
    const goods = db
      .prepare<[], { id: number; sku: number | null }>('SELECT p.id, (SELECT id FROM skus WHERE product_id = p.id ORDER BY id LIMIT 1) AS sku FROM products p WHERE p.on_shelf = 1 ORDER BY p.id LIMIT 3')
      .all()
    const now = clock.now()
    goods.forEach((g, i) => {
      const id = Number(
        db
          .prepare("INSERT INTO evaluations (product_id, sku_id, user_id, scores, content, images, created_at) VALUES (?, ?, ?, ?, ?, '[]', ?)")
          .run(g.id, g.sku, demo.id, 5 - i, REVIEWS[i % REVIEWS.length], now - (i + 2) * DAY).lastInsertRowid,
      )
      const images = Array.from({ length: 2 - (i % 3) }, (_, n) => demoPath('review', `${id}-${n}`))
      db.prepare('UPDATE evaluations SET images = ? WHERE id = ?').run(JSON.stringify(images), id)
    })
  },
  register: (registry) => {
    registry.member(
      'user.index.myevaluate',
      ({ db, config, fields, memberId }) => {
        return ok(myEvaluations(db, config, memberId, fields.page))
      },
    )
    registry.member(
      'user.index.delevaluate',
      ({ db, fields, memberId }) => {
        const id = fields.evaluate_id
        // Another member's evaluation is answered as a missing one.
        const done = db.prepare('UPDATE evaluations SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0').run(id, memberId).changes === 1
        if (!done) throw new HandlerError('评价不存在或已删除')
        return ok(null, '删除成功')
      },
    )
  },
}
