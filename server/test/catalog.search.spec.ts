import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { PAGE_SIZE, likeContains } from '../src/modules/catalog/format.js'
import type { Reply } from '../src/registry.js'
import { copyCatalogue } from '../../scripts/catalogueCopies.mjs'
import { parsed, testServer } from './helpers.js'

// The product list as it was answered before the listing and search indexes: every request joined, filtered,
// counted and sorted the whole catalogue with LIKE. The new answers must be the same rows in the same order.
const OLD_TYPES: Record<string, string> = {
  '': '',
  '1': 'AND EXISTS (SELECT 1 FROM skus k WHERE k.product_id = p.id AND k.stock > 0)',
  '2': 'AND EXISTS (SELECT 1 FROM supplier_subsidies ss WHERE ss.product_id = p.id AND ss.active = 1)',
}

interface Query {
  cid?: string
  keywords?: string
  price_sort?: string
  producttype?: string
  businessid?: string
  page?: string
}

function oldAnswer(sb: Sandbox, q: Query): { ids: string[]; total: number } {
  const where = ['p.on_shelf = 1']
  const args: unknown[] = []
  if (q.cid) {
    where.push('(p.category_id = ? OR c.parent_id = ?)')
    args.push(Number(q.cid), Number(q.cid))
  }
  if (q.businessid) {
    where.push('p.store_id = ?')
    args.push(Number(q.businessid))
  }
  for (const w of (q.keywords ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5)) {
    const pattern = likeContains(w)
    where.push(`(p.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\' OR IFNULL(b.name, '') LIKE ? ESCAPE '\\')`)
    args.push(pattern, pattern, pattern, pattern)
  }
  const from = `FROM products p JOIN categories c ON c.id = p.category_id JOIN stores s ON s.id = p.store_id
    LEFT JOIN brands b ON b.id = p.brand_id WHERE ${where.join(' AND ')} ${OLD_TYPES[q.producttype ?? '']}`
  const sort = q.price_sort ?? ''
  const order = sort === '' && q.businessid ? 'p.group_sales DESC, p.id' : sort === 'asc' ? 'p.price_cents ASC, p.id ASC' : 'p.price_cents DESC, p.id ASC'
  const total = sb.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n ${from}`).get(...args)!.n
  const page = Number(q.page || '1')
  const ids = sb.db
    .prepare<unknown[], { id: number }>(`SELECT p.id ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page - 1) * PAGE_SIZE)
    .map((r) => String(r.id))
  return { ids, total }
}

async function newAnswer(sb: Sandbox, q: Query): Promise<{ ids: string[]; total: number }> {
  const fields = { cid: '', keywords: '', price_sort: '', producttype: '', businessid: '', page: '1', ...q }
  const reply = (await sb.registry.get('product.search.index')!.handler({ fields: parsed('product.search.index', fields), db: sb.db, config: sb.config, services: sb.services })) as Reply
  expect(reply.code, `${JSON.stringify(q)}: ${reply.msg}`).toBe('200')
  const { list, total } = (reply.data as { prolist: { list: { productid: string }[]; total: string } }).prolist
  return { ids: list.map((r) => r.productid), total: Number(total) }
}

/** Every page of `q` up to one past the last, each answered the old way and the new. */
async function expectSameAnswers(sb: Sandbox, q: Query): Promise<number> {
  const { total } = oldAnswer(sb, q)
  const last = Math.max(1, Math.ceil(total / PAGE_SIZE))
  for (const page of new Set([1, 2, last, last + 1])) {
    const query = { ...q, page: String(page) }
    expect(await newAnswer(sb, query), JSON.stringify(query)).toEqual(oldAnswer(sb, query))
  }
  return total
}

let sb: Sandbox
const all = <T>(sql: string, ...args: unknown[]) => sb.db.prepare<unknown[], T>(sql).all(...args)
const run = (sql: string, ...args: unknown[]) => sb.db.prepare(sql).run(...args)

beforeAll(async () => {
  sb = await testServer()
  // Three of every product: ties in every sort key, and lists longer than a page.
  copyCatalogue(sb.db, 3)
  // Names the demo mall lacks: ASCII capitals (LIKE folds them), a letter LIKE does not fold, LIKE's own signs, a quote.
  const [a, b, c, d] = all<{ id: number }>('SELECT id FROM products WHERE on_shelf = 1 ORDER BY id DESC LIMIT 4').map((r) => r.id)
  run("UPDATE products SET name = 'VELTARO Pods 蓝牙耳机' WHERE id = ?", a)
  run("UPDATE products SET name = 'Äpfel 苹果 5kg' WHERE id = ?", b)
  run("UPDATE products SET name = '100%纯棉_毛巾' WHERE id = ?", c)
  run(`UPDATE products SET name = '"特价" 大米' WHERE id = ?`, d)
})
afterAll(() => sb.close())

const tops = () => all<{ id: number }>('SELECT id FROM categories WHERE parent_id IS NULL ORDER BY id').map((r) => String(r.id))
const subs = () => all<{ id: number }>('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id').map((r) => String(r.id))
const stores = () => all<{ id: number }>('SELECT id FROM stores ORDER BY id').map((r) => String(r.id))

// Three characters and more (the full-text index), two and one (its terms), several words, capitals either way,
// LIKE's signs and a quote taken literally, a folded letter LIKE does not fold, names of a category, a store and
// a brand, and words that match nothing.
const KEYWORDS = [
  '蓝牙耳机',
  '耳机',
  '米',
  '大米 特价',
  'veltaro',
  'PODS',
  '%纯棉_',
  '100%',
  '_',
  '"特价"',
  'äpfel',
  'Äpfel',
  '水果',
  '旗舰店',
  '  手机  ',
  '没有这种东西',
  '机x',
  '耳\u0001',
]

describe('the product list answers as the full scan did', () => {
  it('for every category, in each order, on the first, second, last and past-the-last pages', async () => {
    for (const cid of ['', ...tops(), ...subs()]) {
      for (const price_sort of ['desc', 'asc', '']) await expectSameAnswers(sb, { cid, price_sort })
    }
  })

  it('for keywords of every length, alone, in a category, in a store and with a product type', async () => {
    const found = new Map<string, number>()
    for (const keywords of KEYWORDS) {
      for (const price_sort of ['desc', 'asc']) found.set(keywords, await expectSameAnswers(sb, { keywords, price_sort }))
      await expectSameAnswers(sb, { keywords, cid: tops()[4] })
      await expectSameAnswers(sb, { keywords, businessid: stores()[0], price_sort: '' })
      await expectSameAnswers(sb, { keywords, producttype: '1' })
    }
    // The table means something: short and long keywords find rows, and the empty results are empty.
    expect(found.get('米')).toBeGreaterThan(found.get('大米 特价')!)
    expect(found.get('耳机')).toBeGreaterThan(0)
    expect(found.get('veltaro')).toBe(1)
    expect(found.get('äpfel')).toBe(0)
    expect(found.get('没有这种东西')).toBe(0)
  })

  it('for stores in their own order and for product types', async () => {
    for (const businessid of stores()) {
      await expectSameAnswers(sb, { businessid, price_sort: '' })
      await expectSameAnswers(sb, { businessid, price_sort: 'asc', cid: tops()[0] })
    }
    for (const producttype of ['1', '2']) {
      for (const cid of ['', tops()[1], subs()[2]]) await expectSameAnswers(sb, { producttype, cid })
    }
  })

  it('after renames, moves, price changes, products taken off the shelf and new products', async () => {
    const [p1, p2, p3] = all<{ id: number }>('SELECT id FROM products WHERE on_shelf = 1 AND brand_id IS NOT NULL ORDER BY id LIMIT 3').map((r) => r.id)
    const [top1, top2] = tops()
    const sub = all<{ id: number }>('SELECT id FROM categories WHERE parent_id = ? ORDER BY id', Number(top2))[0].id
    run("UPDATE brands SET name = '新品牌名称' WHERE id = (SELECT brand_id FROM products WHERE id = ?)", p1)
    run("UPDATE categories SET name = '改过的分类' WHERE id = (SELECT category_id FROM products WHERE id = ?)", p2)
    run("UPDATE stores SET name = '换名小铺' WHERE id = (SELECT store_id FROM products WHERE id = ?)", p3)
    run('UPDATE products SET category_id = ?, price_cents = 1 WHERE id = ?', sub, p1)
    run("UPDATE products SET on_shelf = 0, name = '下架的耳机' WHERE id = ?", p2)
    run('UPDATE products SET price_cents = price_cents + 12345 WHERE id = ?', p3)
    // A second-level category moved under another first-level one takes its products along.
    run('UPDATE categories SET parent_id = ? WHERE id = ?', Number(top1), sub)
    run(
      `INSERT INTO products (store_id, category_id, brand_id, name, thumb, personnum, price_cents, group_price_cents, added_at)
       VALUES (?, ?, NULL, '新到的 ABC 耳机', '', 2, 999, 888, 0)`,
      Number(stores()[1]),
      sub,
    )
    for (const keywords of ['新品牌', '改过', '换名', '耳机', 'abc', '品牌', '']) {
      for (const cid of ['', top1, top2, String(sub)]) await expectSameAnswers(sb, { keywords, cid, price_sort: 'asc' })
    }
    expect((await newAnswer(sb, { keywords: '新品牌' })).total).toBeGreaterThan(0)
    expect((await newAnswer(sb, { keywords: '下架' })).total).toBe(0)
  })
})
