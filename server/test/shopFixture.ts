/*
 * Builds a small mall in an in-memory database and offers helpers that act on it. The server
 * starts with the tables but no demo data; the stores, products, members and groups are then
 * inserted directly, and their ids are returned in one object. The helpers take that object to
 * fill a cart, read stock, sign an order's items or call the API as a member. Whoever builds a
 * mall must call its close, which also removes the temporary directory.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type Sandbox } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { Db } from '../src/db.js'
import { createSession } from '../src/sessions.js'
import { md5 } from '../src/sign.js'
import { accountsModule } from '../src/modules/accounts/index.js'
import { createMember } from '../src/modules/accounts/members.js'
import { catalogMigrations } from '../src/modules/catalog/schema.js'
import { ordersModule } from '../src/modules/orders/index.js'
import { cartModule } from '../src/modules/cart/index.js'
import { checkoutModule } from '../src/modules/checkout/index.js'
import { addVoucher } from '../src/modules/orders/orders.js'
import { KEY, call } from './helpers.js'

const H = 3600_000

/**
 * Runs one INSERT with positional values and returns the new row id, converted because the driver
 * may type it as a bigint.
 */
function insert(db: Db, sql: string, ...args: unknown[]): number {
  return Number(db.prepare(sql).run(...args).lastInsertRowid)
}

/**
 * A two-store mall of its own: the orchard charges ¥6.00 postage below ¥50.00, the snack shop ships free.
 * Orchard oranges come in 5斤 (¥12.50, 10 left) and 10斤 (¥23.00, 1 left); snacks are ¥8.00 (5 left);
 * one product is off the shelf. Groups of the oranges: one with a free place, one full, one ended.
 */
export interface Shop {
  sb: Sandbox
  me: { id: number; token: string }
  /**
   * Already sits in the full group, and owns the address that the first member must not be able to
   * use.
   */
  other: { id: number; token: string }
  store: { orchard: number; snacks: number }
  product: { orange: number; snack: number; gone: number }
  /**
   * The off-shelf product still has 9 in stock, so an order for it can be refused for its shelf
   * state and not for lack of goods.
   */
  sku: { orange5: number; orange10: number; snack: number; gone: number }
  opt: { five: number; ten: number }
  group: { open: number; full: number; ended: number }
  address: { mine: number; theirs: number }
  close(): Promise<void>
}

export async function shop(): Promise<Shop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-shop-'))
  // The catalogue is passed as migrations alone: its tables exist, but nothing else of that module
  // is registered.
  const sb = await buildServer({
    config: loadConfig({ md5Key: KEY, dataDir, publicOrigin: 'http://127.0.0.1:8787' }),
    dbFile: ':memory:',
    seed: false,
    startTimers: false,
    modules: [{ ...accountsModule, seed: undefined }, { name: 'catalog-tables', migrations: catalogMigrations }, ordersModule, cartModule, { ...checkoutModule, seed: undefined }],
  })
  const db = sb.db
  // One clock reading serves all the rows, so the groups' start and end times keep exact distances
  // from each other.
  const now = Date.now()
  const orchard = insert(db, "INSERT INTO stores (name, logo) VALUES ('果园直供', 'demo/s1.svg')")
  const snacks = insert(db, "INSERT INTO stores (name, logo) VALUES ('零食铺', 'demo/s2.svg')")
  // The snack shop gets no row in this table, and that absence is what stands for free shipping.
  insert(db, 'INSERT INTO store_postage (store_id, freight_cents, free_over_cents) VALUES (?, 600, 5000)', orchard)
  const cat = insert(db, "INSERT INTO categories (name) VALUES ('水果')")
  // The product row has the same 1250 and 990 for each product. The prices that tell goods apart
  // are on the SKUs, such as 800 and 600 for the snacks.
  const product = (store: number, name: string, onShelf = 1) =>
    insert(
      db,
      `INSERT INTO products (store_id, category_id, name, thumb, personnum, price_cents, group_price_cents, on_shelf, added_at)
       VALUES (?, ?, ?, 'demo/p.svg', 3, 1250, 990, ?, ?)`,
      store,
      cat,
      name,
      onShelf,
      now,
    )
  const orange = product(orchard, '赣南脐橙')
  const snack = product(snacks, '坚果礼包')
  const gone = product(snacks, '旧款饼干', 0)
  const dim = insert(db, "INSERT INTO spec_dims (product_id, name, sort) VALUES (?, '重量', 1)", orange)
  const five = insert(db, "INSERT INTO spec_options (dim_id, value, sort) VALUES (?, '5斤', 1)", dim)
  const ten = insert(db, "INSERT INTO spec_options (dim_id, value, sort) VALUES (?, '10斤', 2)", dim)
  // The key is the chosen option's id as text, or empty for a product without spec dimensions.
  const sku = (productId: number, key: string, price: number, group: number, stock: number) =>
    insert(db, "INSERT INTO skus (product_id, spec_key, image, price_cents, group_price_cents, stock) VALUES (?, ?, 'demo/k.svg', ?, ?, ?)", productId, key, price, group, stock)
  const skus = {
    orange5: sku(orange, String(five), 1250, 990, 10),
    orange10: sku(orange, String(ten), 2300, 1990, 1),
    snack: sku(snack, '', 800, 600, 5),
    gone: sku(gone, '', 500, 400, 9),
  }

  const meId = createMember(db, { mobile: '13700000009', nickname: '我' })
  const otherId = createMember(db, { mobile: '13700000008', nickname: '别人' })
  const leader = createMember(db, { mobile: '13700000001', nickname: '橙子姐' })
  const second = createMember(db, { mobile: '13700000002', nickname: '阿强' })
  // Only this member has a voucher, so an order by the other one shows the case without any.
  addVoucher(db, meId, 500)
  const addr = (user: number, name: string) =>
    insert(
      db,
      `INSERT INTO addresses (user_id, realname, mobile, province, city, county, area_code, address, isdefault, created_at)
       VALUES (?, ?, '13800138000', '广东省', '深圳市', '南山区', '440305', '科技园一路1号', 1, ?)`,
      user,
      name,
      now,
    )
  // The first id in the list becomes the leader, so the list must not be empty. All groups are
  // stored with status 0; the ended one differs just by an end time one second in the past.
  const group = (members: number[], endsAt: number) => {
    const g = insert(db, 'INSERT INTO groupbuys (product_id, personnum, leader_id, status, created_at, ends_at) VALUES (?, 3, ?, 0, ?, ?)', orange, members[0], now - H, endsAt)
    // Adding the index gives each member a distinct join time, one millisecond apart, in list
    // order.
    members.forEach((u, i) => insert(db, 'INSERT INTO groupbuy_members (group_id, user_id, is_leader, joined_at) VALUES (?, ?, ?, ?)', g, u, i === 0 ? 1 : 0, now - H + i))
    return g
  }
  return {
    sb,
    me: { id: meId, token: createSession(db, meId, H) },
    other: { id: otherId, token: createSession(db, otherId, H) },
    store: { orchard, snacks },
    product: { orange, snack, gone },
    sku: skus,
    opt: { five, ten },
    group: { open: group([leader], now + 2 * H), full: group([leader, second, otherId], now + 2 * H), ended: group([leader], now - 1000) },
    address: { mine: addr(meId, '林小薇'), theirs: addr(otherId, '别人') },
    // The server is closed before its data directory is deleted, so nothing is still using the
    // files.
    close: async () => {
      await sb.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Puts a line into a member's cart directly and gives its id. */
export function cartLine(s: Shop, userId: number, productId: number, skuId: number, num: number): number {
  // Writes the row without going through the cart API, so a test can set up lines such as a
  // quantity above the stock.
  return insert(s.sb.db, 'INSERT INTO cart_items (user_id, product_id, sku_id, num, created_at) VALUES (?, ?, ?, ?, ?)', userId, productId, skuId, num, Date.now())
}

export const stockOf = (s: Shop, skuId: number) => (s.sb.db.prepare('SELECT stock FROM skus WHERE id = ?').get(skuId) as { stock: number }).stock

/** The `items` text and `sign` the confirmation page sends. */
export function signedItems(addressId: number | string, items: { productid: number; skuid: number; productnum: number; cartid?: number; remark?: string }[]) {
  // Ids and quantities become strings, and a missing or zero cart id becomes empty text, as for an
  // item bought without the cart.
  const text = JSON.stringify(
    items.map((i) => ({ productid: String(i.productid), skuid: String(i.skuid), productnum: String(i.productnum), cartid: i.cartid ? String(i.cartid) : '', remark: i.remark ?? '' })),
  )
  // The signature covers the address id, this exact text and the key, in that order. Changing a
  // field or even the spacing of items afterwards makes the sign no longer match.
  return { address_id: String(addressId), items: text, sign: md5(String(addressId) + text + KEY) }
}

/**
 * The fields are spread after the token, so a test can pass its own mtoken to override the default
 * member's.
 */
export const api = (s: Shop, name: string, fields: Record<string, string>, token = s.me.token, method: 'GET' | 'POST' = 'GET') =>
  call(s.sb, name, { mtoken: token, ...fields }, { method })
