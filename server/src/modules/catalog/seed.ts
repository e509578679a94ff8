/*
 * Builds the demo shop's rows in dependency order: stores, categories and brands, then products
 * with their SKUs, then the groups, reviews, menus, activities and banners that point at them.
 * seedCatalog runs seedInTx inside one tx call; the helpers there share one random stream, so
 * adding, removing or moving a draw changes the values drawn after it. Ids from earlier inserts
 * are kept in arrays and maps that later steps read by position or key. refreshDemoGroups works
 * apart from this, pushing out the end times of groups marked as demo.
 */
import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import type { Config } from '../../config.js'
import { createMember } from '../accounts/members.js'
import { BUCKET_TOKEN, imageUrl } from './format.js'
import { demoPath } from './pictures.js'
import { BRANDS, CATEGORIES, KEYWORDS, NICKNAMES, NOTICES, PRODUCTS, REVIEWS, SPEC_TEMPLATES, STORES } from './seedData.js'
import { clock } from '../../clock.js'

const HOUR = 3600_000
const DAY = 24 * HOUR

/** A small seeded generator (mulberry32), so the demo mall is the same on every fresh start. */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The last >>> 0 makes the number unsigned, so it is at most 4294967295 and the quotient stays
    // below 1; pick and int rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounding absorbs binary fractions: 19.9 * 100 comes out just under 1990, and truncating it would
 * lose a cent.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/** Product whose id the seed takes off the shelf. */
export const OFF_SHELF_NAME = '学生手机 长续航'

/** Fills a fresh database with the demo mall. Deterministic apart from times, which follow `now`. */
export function seedCatalog(db: Db, config: Config, now = clock.now()): void {
  tx(db, () => seedInTx(db, config, now))
}

function seedInTx(db: Db, config: Config, now: number): void {
  const rnd = prng(20240611)
  // Both ends are included: int(1, 3) with a draw of 0.5 gives 1 + floor(1.5) = 2.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]!
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)

  // Stores with two front-page slides each (filled in once products exist).
  const storeIds = STORES.map((s, i) =>
    run('INSERT INTO stores (name, logo, description, mobile, scores, sort) VALUES (?, ?, ?, ?, ?, ?)', s.name, '', s.description, s.mobile, s.scores, i),
  )
  // The picture path is built from the row's id, which exists only after the insert. Categories,
  // brands, menus, activities and banners are likewise inserted with an empty picture and then
  // updated.
  for (const id of storeIds) db.prepare('UPDATE stores SET logo = ? WHERE id = ?').run(demoPath('store', id), id)

  // Two levels of categories.
  const cateByKey = new Map<string, number>()
  const topOf = new Map<number, number>()
  CATEGORIES.forEach((c, i) => {
    const top = run('INSERT INTO categories (parent_id, name, icon, sort) VALUES (NULL, ?, ?, ?)', c.name, '', i)
    db.prepare('UPDATE categories SET icon = ? WHERE id = ?').run(demoPath('cate', top), top)
    c.children.forEach((s, j) => {
      const id = run('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)', top, s.name, '', j)
      db.prepare('UPDATE categories SET icon = ? WHERE id = ?').run(demoPath('cate', id), id)
      cateByKey.set(s.key, id)
      topOf.set(id, top)
    })
  })
  const artOfCate = new Map<string, string>(CATEGORIES.flatMap((c) => c.children.map((s) => [s.key, s.art] as [string, string])))

  // Kept in BRANDS order because products name their brand by a position counted from 1; a missing
  // value means no brand.
  const brandIds = BRANDS.map((b) => {
    const id = run("INSERT INTO brands (name, logo, ad) VALUES (?, '', '')", b.name)
    db.prepare('UPDATE brands SET logo = ?, ad = ? WHERE id = ?').run(demoPath('brand', id), demoPath('brandad', id), id)
    return id
  })

  // Products, their specifications and SKUs.
  const insertProduct = db.prepare(
    `INSERT INTO products (store_id, category_id, brand_id, name, thumb, pictures, description_html, personnum, price_cents,
       group_price_cents, market_price_cents, cash_value_cents, sales, group_sales, on_shelf, art, added_at)
     VALUES (?, ?, ?, ?, '', '[]', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const places = ['云南', '山东', '海南', '浙江', '广东', '四川', '黑龙江', '内蒙古']
  // Stays parallel to PRODUCTS: productIds[i] is the row made from PRODUCTS[i], which productBy
  // and the onShelf filter depend on.
  const productIds: number[] = []
  PRODUCTS.forEach((p, i) => {
    const cate = cateByKey.get(p.cate)
    if (!cate) throw new Error(`unknown category ${p.cate}`)
    // The market price is 1.3 times the price, rounded up to a whole yuan: 19.9 gives 25.87, then
    // 26, stored as 2600. Every sixth product gets a cash value of 500 cents, the others 0.
    // Artwork falls back from the product to its category, then to 'box'.
    const id = Number(
      insertProduct.run(
        storeIds[p.store - 1],
        cate,
        p.brand ? brandIds[p.brand - 1] : null,
        p.name,
        p.personnum,
        cents(p.price),
        cents(p.group),
        cents(Math.ceil(p.price * 1.3)),
        i % 6 === 5 ? 500 : 0,
        int(30, 5000),
        int(10, 3000),
        p.name === OFF_SHELF_NAME ? 0 : 1,
        p.art ?? artOfCate.get(p.cate) ?? 'box',
        now - int(1, 90) * DAY,
      ).lastInsertRowid,
    )
    productIds.push(id)
    const pics = [0, 1, 2].map((n) => demoPath('goods', `${id}-${n}`))
    const html =
      `<p>${p.name}，精选好货，拼团更划算。</p>` +
      pics.map((src) => `<p><img src="${BUCKET_TOKEN}/${src}" style="width:100%;display:block" alt=""></p>`).join('') +
      `<p>温馨提示：图片仅供参考，请以实物为准。</p>`
    db.prepare('UPDATE products SET thumb = ?, pictures = ?, description_html = ? WHERE id = ?').run(pics[0], JSON.stringify(pics), html, id)
    run('INSERT INTO product_tabs (product_id, title, body, sort) VALUES (?, ?, ?, 0)', id, '商品详情', html)
    run(
      'INSERT INTO product_tabs (product_id, title, body, sort) VALUES (?, ?, ?, 1)',
      id,
      '售后保障',
      '<p>正品保障，支持七天无理由退换（生鲜类除外）。</p><p>如有质量问题，请在签收后48小时内联系客服。</p>',
    )
    const params: [string, string][] = [
      ['品牌', p.brand ? BRANDS[p.brand - 1]!.name : STORES[p.store - 1]!.name],
      ['产地', pick(places)],
      ['发货地', pick(places)],
    ]
    params.forEach(([name, value], k) => run('INSERT INTO product_params (product_id, name, value, sort) VALUES (?, ?, ?, ?)', id, name, value, k))

    // Every combination of one option per dimension is a SKU, keyed by option ids in dimension order.
    const dims = SPEC_TEMPLATES[p.spec]!.map((d, k) => {
      const dimId = run('INSERT INTO spec_dims (product_id, name, sort) VALUES (?, ?, ?)', id, d.name, k)
      return d.options.map(([value, step], j) => ({
        id: run('INSERT INTO spec_options (dim_id, value, sort) VALUES (?, ?, ?)', dimId, value, j),
        step,
        pos: j,
      }))
    })
    // Starts from one empty combination so that each dimension can multiply the list; a product
    // with no dimensions still gets one SKU, with an empty key. With options 11 (+0) and 12 (+5),
    // then 13 (+0) and 14 (+3), the keys are 11,13; 11,14; 12,13; 12,14 and the steps 0, 3, 5 and
    // 8. first keeps the position chosen in the first dimension: 0, 0, 1, 1.
    let combos: { ids: number[]; step: number; first: number }[] = [{ ids: [], step: 0, first: 0 }]
    for (const opts of dims)
      combos = combos.flatMap((c) => opts.map((o) => ({ ids: [...c.ids, o.id], step: c.step + o.step, first: c.ids.length ? c.first : o.pos })))
    // The same surcharge goes on the single and the group price, and variants sharing the first
    // option share a picture. About 12 in 100 get no stock; those skip the int draw, so changing
    // that share shifts later random values.
    for (const c of combos) {
      run(
        'INSERT INTO skus (product_id, spec_key, image, price_cents, group_price_cents, stock) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        c.ids.join(','),
        demoPath('goods', `${id}-${1 + c.first}`),
        cents(p.price + c.step),
        cents(p.group + c.step),
        rnd() < 0.12 ? 0 : int(5, 300),
      )
    }
  })
  const onShelf = productIds.filter((_, i) => PRODUCTS[i]!.name !== OFF_SHELF_NAME)
  const productBy = (id: number) => PRODUCTS[productIds.indexOf(id)]!

  for (const id of storeIds) {
    const own = onShelf.filter((p) => storeIds[productBy(p).store - 1] === id).slice(0, 2)
    own.forEach((p, k) =>
      run(
        'INSERT INTO store_banners (store_id, thumb, url, sort) VALUES (?, ?, ?, ?)',
        id,
        demoPath('storebanner', `${id}-${k}`),
        `/pages/product/product?id=${p}&personnum=${productBy(p).personnum}`,
        k,
      ),
    )
  }

  // Demo members and the groups they lead.
  const memberIds = NICKNAMES.map((nickname, i) => {
    const mobile = `1990000${String(i + 1).padStart(4, '0')}`
    // A user who already holds this mobile is reused as they are, keeping their own nickname and
    // avatar.
    const found = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile)
    return found?.id ?? createMember(db, { mobile, nickname, avatar: imageUrl(config, demoPath('avatar', i + 1)), isDemo: true })
  })
  const addMember = db.prepare('INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, ?, ?)')
  const groupIds: number[] = []
  memberIds.forEach((leader) => {
    const count = rnd() < 0.5 ? 1 : 2
    for (let k = 0; k < count; k++) {
      const productId = pick(onShelf)
      const size = productBy(productId).personnum
      const created = now - int(5, 180) * 60_000
      // The end falls 2 to 23 hours after now: 2 hours plus 0 to 1260 minutes.
      const gid = run(
        'INSERT INTO groupbuys (product_id, personnum, leader_id, status, is_demo, created_at, ends_at) VALUES (?, ?, ?, 0, 1, ?, ?)',
        productId,
        size,
        leader,
        created,
        now + 2 * HOUR + int(0, 21 * 60) * 60_000,
      )
      groupIds.push(gid)
      addMember.run(gid, leader, 1, created)
      const others = memberIds.filter((m) => m !== leader).sort(() => rnd() - 0.5)
      // joined counts the leader and stops at size - 1, so a group of two or more keeps a free
      // place: size 5 gives 1 to 4, adding 0 to 3 others, and size 2 leaves the leader alone.
      // NICKNAMES must be long enough to supply those others.
      const joined = int(1, size - 1)
      for (let j = 1; j < joined; j++) addMember.run(gid, others[j - 1], 0, created + j * 60_000)
    }
  })

  // Evaluations with pictures on every other product.
  onShelf
    .filter((_, i) => i % 2 === 0)
    .forEach((productId) => {
      const sku = one(db.prepare<[number], { id: number }>('SELECT id FROM skus WHERE product_id = ? ORDER BY id LIMIT 1').get(productId))
      // int runs once, in the initialiser, so the number of reviews is fixed before the first
      // pass.
      for (let k = int(1, 3); k > 0; k--) {
        const eid = run(
          "INSERT INTO evaluations (product_id, sku_id, user_id, scores, content, images, created_at) VALUES (?, ?, ?, ?, ?, '[]', ?)",
          productId,
          sku.id,
          pick(memberIds),
          int(3, 5),
          pick(REVIEWS),
          now - int(1, 30) * DAY - int(0, 600) * 60_000,
        )
        const images = Array.from({ length: int(0, 3) }, (_, n) => demoPath('review', `${eid}-${n}`))
        db.prepare('UPDATE evaluations SET images = ? WHERE id = ?').run(JSON.stringify(images), eid)
      }
    })

  // Notices.
  const articleIds = NOTICES.map((n, i) =>
    run('INSERT INTO articles (type, title, body_html, published, created_at) VALUES (1, ?, ?, 1, ?)', n.title, n.body, now - (i + 1) * 2 * DAY),
  )

  // Menus of the home page strip.
  const byGroupSales = [...onShelf].sort((a, b) => groupSalesOf(db, b) - groupSalesOf(db, a))
  const topsOf = (tops: number[]) => onShelf.filter((p) => tops.includes(topOf.get(cateByKey.get(productBy(p).cate)!)!))
  // Map values come in insertion order and a Set keeps the first of each, so parents are listed in
  // CATEGORIES order. The menus below pick them by position: reordering CATEGORIES changes which
  // products a menu shows, and a parent without children takes no position.
  const tops = [...new Set(topOf.values())]
  const menus: [string, string, number[]][] = [
    ['今日推荐', 'gift', byGroupSales.slice(0, 30)],
    ['生鲜果蔬', 'fruit', topsOf([tops[0]!])],
    ['零食饮品', 'bottle', topsOf([tops[1]!])],
    ['家居好物', 'cup', topsOf([tops[2]!])],
    ['服饰鞋包', 'shirt', topsOf([tops[3]!])],
    ['数码电器', 'phone', topsOf([tops[4]!])],
    ['美妆母婴', 'jar', topsOf([tops[5]!, tops[6]!])],
  ]
  menus.forEach(([name, _art, products], i) => {
    const mid = run("INSERT INTO menus (name, icon, sort) VALUES (?, '', ?)", name, i)
    db.prepare('UPDATE menus SET icon = ? WHERE id = ?').run(demoPath('menu', mid), mid)
    products.forEach((p, k) => run('INSERT INTO menu_products (menu_id, product_id, sort) VALUES (?, ?, ?)', mid, p, k))
  })

  // Activities with their banners and products.
  const byGroupPrice = [...onShelf].sort((a, b) => productBy(a).group - productBy(b).group)
  const activities: [string, number[]][] = [
    ['限时秒杀', byGroupPrice.slice(0, 12)],
    ['新人专享', byGroupSales.slice(5, 13)],
    ['品牌特卖', onShelf.filter((p) => productBy(p).brand)],
    ['爆款拼团', byGroupSales.slice(0, 25)],
  ]
  activities.forEach(([name, products], i) => {
    const aid = run("INSERT INTO activities (name, thumb, sort) VALUES (?, '', ?)", name, i)
    db.prepare('UPDATE activities SET thumb = ? WHERE id = ?').run(demoPath('activity', aid), aid)
    products.forEach((p, k) => run('INSERT INTO activity_products (activity_id, product_id, sort) VALUES (?, ?, ?)', aid, p, k))
    // Both banners are built from the first product, so no list above may be empty: the second
    // needs at least six products on the shelf, the third at least one with a brand.
    const first = products[0]!
    addBanner(aid, '1', String(first), '', name, 0)
    addBanner(aid, '26', String(cateByKey.get(productBy(first).cate)), '', `${name}·好货`, 1)
  })

  // Zones.
  run("INSERT INTO zones (code, name) VALUES ('40', '9.9元特价')")
  run("INSERT INTO zones (code, name) VALUES ('41', '百亿补贴')")
  byGroupPrice.slice(0, 24).forEach((p, k) => run("INSERT INTO zone_products (zone_code, product_id, sort) VALUES ('40', ?, ?)", p, k))
  byGroupSales.slice(0, 10).forEach((p, k) => run("INSERT INTO zone_products (zone_code, product_id, sort) VALUES ('41', ?, ?)", p, k))

  // Home banners: one of every kind the home page dispatches.
  const fruitCate = cateByKey.get('fruit')!
  addBanner(null, '1', String(groupIds[0]), '', '爆款拼团', 0)
  addBanner(null, '2', `/web/article/${articleIds[0]}`, '新人福利', '新人福利', 1)
  addBanner(null, '4', String(storeIds[0]), '', STORES[0]!.name, 2)
  addBanner(null, '26', String(fruitCate), '', '当季鲜果', 3)
  addBanner(null, '27', String(brandIds[0]), '', BRANDS[0]!.name, 4)
  addBanner(null, '40', '', '9.9元特价', '9.9元特价', 5)
  addBanner(null, '0', '', '', '分享', 6)

  // A null activity makes a home banner. What url holds depends on the caller: an id as text, a
  // path, or nothing. The declaration is hoisted, so the calls above can use it.
  function addBanner(activity: number | null, urltype: string, url: string, bname: string, name: string, sort: number) {
    const bid = run("INSERT INTO banners (activity_id, thumb, urltype, url, bname, name, sort) VALUES (?, '', ?, ?, ?, ?, ?)", activity, urltype, url, bname, name, sort)
    db.prepare('UPDATE banners SET thumb = ? WHERE id = ?').run(demoPath('banner', bid), bid)
  }

  KEYWORDS.forEach((w, i) => run('INSERT INTO keywords (word, is_default, sort) VALUES (?, ?, ?)', w, i === 0 ? 1 : 0, i))

  // Supplier subsidies on seven offers (the home pager shows pages of five).
  const subsidyAmounts = [1000, 1250, 50, 800, 2000, 500, 1500]
  // Amounts are paired with products by sales rank, so the slice must not grow longer than
  // subsidyAmounts.
  byGroupSales.slice(0, 7).forEach((p, i) =>
    run('INSERT INTO supplier_subsidies (product_id, personnum, amount_cents, share_count, active, sort) VALUES (?, ?, ?, 5, 1, ?)', p, productBy(p).personnum, subsidyAmounts[i], i),
  )
}

/**
 * Reads the figure back from the row because it was drawn at random and is not in PRODUCTS.
 */
function groupSalesOf(db: Db, id: number): number {
  return one(db.prepare<[number], { group_sales: number }>('SELECT group_sales FROM products WHERE id = ?').get(id)).group_sales
}

/**
 * Keeps the demo groups running: a demo group that nobody real has joined and that ends within the hour
 * gets a fresh end time 2 to 23 hours ahead (chosen from its id, so it is stable). Gives the count moved.
 */
export function refreshDemoGroups(db: Db, now = clock.now()): number {
  // Groups whose end has already passed are included while their status is still 0, since only an
  // upper limit on ends_at is tested. One member with is_demo 0 is enough to leave a group alone.
  const stale = db
    .prepare<[number], { id: number }>(
      `SELECT g.id FROM groupbuys g
        WHERE g.is_demo = 1 AND g.status = 0 AND g.ends_at < ?
          AND NOT EXISTS (SELECT 1 FROM groupbuy_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = g.id AND u.is_demo = 0)`,
    )
    .all(now + HOUR)
  const move = db.prepare('UPDATE groupbuys SET ends_at = ? WHERE id = ?')
  tx(db, () => {
    // The id gives an offset of 0 to 1259 minutes: for id 1, 7919 % 1260 = 359, so the group ends
    // 7 hours 59 minutes from now. The end is at least 2 hours ahead, so a moved group is not
    // picked again within the next hour.
    for (const { id } of stale) move.run(now + 2 * HOUR + ((id * 7919) % (21 * 60)) * 60_000, id)
  })
  return stale.length
}
