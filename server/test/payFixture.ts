import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type Sandbox } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import type { Db } from '../src/db.js'
import type { ServerModule } from '../src/module.js'
import { createSession } from '../src/sessions.js'
import { md5 } from '../src/sign.js'
import { accountsModule } from '../src/modules/accounts/index.js'
import { createMember } from '../src/modules/accounts/members.js'
import { catalogMigrations } from '../src/modules/catalog/schema.js'
import { ordersModule } from '../src/modules/orders/index.js'
import { checkoutModule } from '../src/modules/checkout/index.js'
import { imModule } from '../src/modules/im/index.js'
import { payModule } from '../src/modules/pay/index.js'
import { groupbuyModule } from '../src/modules/groupbuy/index.js'
import { refundsModule } from '../src/modules/refunds/index.js'
import { exchangeModule } from '../src/modules/exchange/index.js'
import { uploadModule } from '../src/modules/upload/index.js'
import { orderListModule } from '../src/modules/orderlist/index.js'
import { walletModule } from '../src/modules/wallet/index.js'
import { devModule } from '../src/modules/dev/index.js'
import { rewardsModule } from '../src/modules/rewards/index.js'
import { PAY_WINDOW_MS } from '../src/modules/orders/orders.js'
import { KEY, call, expectOnLedger } from './helpers.js'

const H = 3600_000
export const PAY_PWD = '123456'

function insert(db: Db, sql: string, ...args: unknown[]): number {
  return Number(db.prepare(sql).run(...args).lastInsertRowid)
}

export interface Member {
  id: number
  token: string
}

/**
 * A one-store mall for payment and group buying: a tea product sold in groups of 3 (¥19.90 a unit in a group,
 * ¥25.00 alone, 100 in stock), demo members to fill groups, and a way to make members with a balance and the
 * fund password "123456".
 */
export interface PayShop {
  sb: Sandbox
  db: Db
  /** The database file, or ":memory:". */
  dbFile: string
  overrides: Partial<Config>
  product: number
  sku: number
  store: number
  /** A member with ¥100.00 and the fund password. */
  member(balanceCents?: number, withPayPwd?: boolean): Member
  /** An unpaid order of one unit; `batch` puts several orders under one reference. */
  mallOrder(user: Member, cents: number, batch?: string): string
  /** An unpaid group order of one unit; `groupId` joins that group, else the payment starts one. */
  groupOrder(user: Member, opts?: { groupId?: number; shareUserId?: number }): string
  /** Sends an operation as the member. */
  api(user: Member, name: string, fields?: Record<string, string>, method?: 'GET' | 'POST'): ReturnType<typeof call>
  balance(user: Member): number
  order(orderno: string): Record<string, unknown> & { id: number; status: number; refunded_cents: number; group_id: number | null; picked: number | null }
  close(): Promise<void>
}

/** The modules a pay shop runs, with no demo seeds. */
export const PAY_MODULES: ServerModule[] = [
  { ...accountsModule, seed: undefined },
  { name: 'catalog-tables', migrations: catalogMigrations },
  uploadModule,
  ordersModule,
  { ...checkoutModule, seed: undefined },
  imModule,
  payModule,
  groupbuyModule,
  { ...exchangeModule, seed: undefined },
  refundsModule,
  orderListModule,
  { ...walletModule, seed: undefined },
  { ...rewardsModule, seed: undefined },
  devModule,
]

export const payConfig = (dataDir: string, overrides: Partial<Config> = {}): Config =>
  loadConfig({ md5Key: KEY, dataDir, publicOrigin: 'http://127.0.0.1:8787', groupPicks: 1, demoJoinDelayMs: 20_000, authRateMax: 100_000, devActions: true, ...overrides })

/**
 * `onFile` keeps the database in a file of the data folder (`dbFile`), so other connections (see `concurrently`)
 * can work on it at the same time; otherwise it lives in memory.
 */
export async function payShop(overrides: Partial<Config> = {}, { onFile = false } = {}): Promise<PayShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltaro-pay-'))
  const dbFile = onFile ? path.join(dataDir, 'pay.db') : ':memory:'
  const sb = await buildServer({ config: payConfig(dataDir, overrides), dbFile, seed: false, startTimers: false, modules: PAY_MODULES })
  const db = sb.db
  const now = Date.now()
  const store = insert(db, "INSERT INTO stores (name, logo) VALUES ('茶园', 'demo/s.svg')")
  const cat = insert(db, "INSERT INTO categories (name) VALUES ('茶叶')")
  const product = insert(
    db,
    `INSERT INTO products (store_id, category_id, name, thumb, personnum, price_cents, group_price_cents, added_at)
     VALUES (?, ?, '明前龙井', 'demo/tea.svg', 3, 2500, 1990, ?)`,
    store,
    cat,
    now,
  )
  const sku = insert(db, "INSERT INTO skus (product_id, spec_key, image, price_cents, group_price_cents, stock) VALUES (?, '', 'demo/tea.svg', 2500, 1990, 100)", product)
  for (let i = 1; i <= 6; i++) createMember(db, { mobile: `1990000${String(i).padStart(4, '0')}`, nickname: `演示${i}`, isDemo: true })

  let nextMobile = 13600000000
  const newOrder = (user: Member, kind: 'MALL' | 'GROUP', cents: number, batch: string | null, group: { groupId?: number; shareUserId?: number } = {}) => {
    const orderno = `T${++seq}`
    const id = insert(
      db,
      `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, group_id, group_size, share_user_id, goods_cents, total_cents, created_at, pay_deadline)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
      orderno,
      batch ?? orderno,
      user.id,
      kind,
      store,
      group.groupId ?? null,
      kind === 'GROUP' ? 3 : null,
      group.shareUserId ?? null,
      cents,
      cents,
      Date.now(),
      Date.now() + PAY_WINDOW_MS,
    )
    insert(db, "INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, '明前龙井', 'demo/tea.svg', '', ?, 1)", id, product, sku, cents)
    db.prepare('UPDATE skus SET stock = stock - 1 WHERE id = ?').run(sku)
    return orderno
  }
  let seq = 0

  const shop: PayShop = {
    sb,
    db,
    dbFile,
    overrides,
    product,
    sku,
    store,
    member(balanceCents = 10_000, withPayPwd = true) {
      const id = createMember(db, { mobile: String(++nextMobile), balanceCents, payPwdMd5: withPayPwd ? md5(PAY_PWD) : undefined })
      return { id, token: createSession(db, id, H) }
    },
    mallOrder: (user, cents, batch) => newOrder(user, 'MALL', cents, batch ?? null),
    groupOrder: (user, opts) => newOrder(user, 'GROUP', 1990, null, opts),
    api: (user, name, fields = {}, method = 'POST') => call(sb, name, { mtoken: user.token, ...fields }, { method }),
    balance: (user) => (db.prepare('SELECT balance_cents FROM users WHERE id = ?').get(user.id) as { balance_cents: number }).balance_cents,
    order: (orderno) => db.prepare('SELECT * FROM orders WHERE orderno = ?').get(orderno) as ReturnType<PayShop['order']>,
    close: async () => {
      try {
        expectOnLedger(db)
      } finally {
        await sb.close()
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return shop
}

/** What balancepay sends for a six-digit fund password. */
export const paypwd = (digits = PAY_PWD) => md5(digits)

/** Money in the whole mall: every balance, and the ledger's view of it. */
export function money(db: Db) {
  const q = (sql: string) => (db.prepare(sql).get() as { n: number | null }).n ?? 0
  return {
    balances: q('SELECT SUM(balance_cents) AS n FROM users'),
    /** Movements since the members' opening balances (which the ledger holds too). */
    ledger: q("SELECT SUM(amount_cents) AS n FROM cash_flow WHERE kind != 'opening'"),
    paidOrders: q("SELECT SUM(total_cents) AS n FROM orders WHERE paid_at IS NOT NULL AND kind != 'HRE'"),
    refunds: q('SELECT SUM(refunded_cents) AS n FROM orders'),
    recharges: q("SELECT SUM(total_cents) AS n FROM orders WHERE paid_at IS NOT NULL AND kind = 'HRE'"),
  }
}
