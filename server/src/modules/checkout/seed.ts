import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { addVoucher } from '../orders/orders.js'
import { clock } from '../../clock.js'

/** Postage rules of the demo stores, by store position: [freight, free from] in cents. */
const POSTAGE: [number, number][] = [
  [0, 0],
  [600, 4900],
  [1000, 9900],
  [800, 5900],
  [0, 0],
  [500, 0],
  [800, 9900],
]

/** The demo member's consumption voucher. */
export const DEMO_VOUCHER_CENTS = 500

/** Two addresses for the demo member (the first the default), store postage rules and a voucher. */
export function seedCheckout(db: Db, config: Config, now = clock.now()): void {
  const stores = db.prepare<[], { id: number }>('SELECT id FROM stores ORDER BY sort, id').all()
  stores.forEach((s, i) => {
    const [freight, freeOver] = POSTAGE[i % POSTAGE.length]
    if (freight > 0) db.prepare('INSERT INTO store_postage (store_id, freight_cents, free_over_cents) VALUES (?, ?, ?)').run(s.id, freight, freeOver)
  })
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(config.demoMobile)
  if (!demo) return
  const add = db.prepare(
    `INSERT INTO addresses (user_id, realname, mobile, province, city, county, area_code, address, isdefault, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  add.run(demo.id, '林小薇', '13800138000', '广东省', '深圳市', '南山区', '440305', '科技园南区高新南七道18号', 1, now)
  add.run(demo.id, '林先生', '13912345678', '浙江省', '杭州市', '西湖区', '330106', '文三路398号东方通信大厦5楼', 0, now + 1)
  addVoucher(db, demo.id, DEMO_VOUCHER_CENTS)
}
