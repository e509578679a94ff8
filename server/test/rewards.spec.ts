/*
 * Exercises two kinds of payout into a member's balance: single red envelopes, and supplier
 * subsidy pools whose places fill as groups complete and whose amount is split once the pool is
 * full. The tests act through the API by name, then read the database directly to check that
 * balance, cash-flow rows and reply agree. Subsidy tests depend on order: the subsidy row must
 * exist before a group is paid for, and a pool must be full before its shares can be claimed. The
 * server a test opens is kept in a shared variable, which the teardown closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { createSession } from '../src/sessions.js'
import { imService } from '../src/modules/im/service.js'
import { grantRedbag } from '../src/modules/rewards/redbags.js'
import { splitShares } from '../src/modules/rewards/subsidies.js'
import { concurrently } from './concurrently.js'
import { call, demoLogin, devPost, testServer } from './helpers.js'
import { payShop, paypwd, type Member, type PayShop } from './payFixture.js'

/**
 * A test assigns its server here as soon as it has one, so the teardown still closes it when a
 * later expectation throws.
 */
let s: PayShop | undefined
let sb: Sandbox | undefined
afterEach(async () => {
  await s?.close()
  await sb?.close()
  // Clearing both keeps the next teardown from closing a server that an earlier test opened, since
  // a test sets just one of the two.
  s = sb = undefined
})

type Data = Record<string, any>
/**
 * Unwraps a reply that must succeed, and shows the server's own msg when the code differs. Calls
 * that expect a refusal skip this helper and match on the raw reply.
 */
const data = async (reply: Promise<{ code: string; msg: string; data: unknown }>) => {
  const r = await reply
  expect(r.code, r.msg).toBe('200')
  return r.data as Data
}
/**
 * Leaves out the opening row, so a member who has moved no money gives an empty list even with a
 * starting balance. Ordering by id keeps the rows in the order they were written.
 */
const flows = (shop: PayShop, m: Member) =>
  shop.db.prepare("SELECT amount_cents, balance_after_cents, kind FROM cash_flow WHERE user_id = ? AND kind != 'opening' ORDER BY id").all(m.id) as {
    amount_cents: number
    balance_after_cents: number
    kind: string
  }[]
const systemNotices = (shop: PayShop, m: Member) =>
  imService(shop.sb.services).history(m.id, 6, shop.sb.config.imSystemSender, Date.now() + 1000, 50).list.map((x) => x.content)

describe('red envelopes', () => {
  it('lists all or only waiting envelopes; a claim credits the balance once with its cash-flow row', async () => {
    s = await payShop()
    const m = s.member(10_000)
    // Stamped one second before the next envelope; the listing further down expects the later one
    // first.
    const a = grantRedbag(s.db, s.sb.services, m.id, 360, '好友拼中奖励', Date.now() - 1000)
    const b = grantRedbag(s.db, s.sb.services, m.id, 125, '好友拼中奖励')
    expect(systemNotices(s, m)).toMatchObject([
      { type: 1, receive_id: String(a) },
      { type: 1, receive_id: String(b) },
    ])

    const claimed = await s.api(m, 'user.amount.receiveRedbag', { id: String(a) })
    expect(claimed).toMatchObject({ code: '200', data: { amount: '3.60' } })
    // The repeated claim must change nothing: the balance stays at 10_000 + 360 = 10_360, and a
    // single flow row carries that same figure as its running balance.
    expect(await s.api(m, 'user.amount.receiveRedbag', { id: String(a) })).toMatchObject({ code: '400', msg: '该红包已领取' })
    expect(s.balance(m)).toBe(10_360)
    expect(flows(s, m)).toEqual([{ amount_cents: 360, balance_after_cents: 10_360, kind: 'redbag' }])

    const all = await data(s.api(m, 'user.amount.flowUserRedbag', { status: '0', page: '1', pagesize: '20' }))
    // The sum covers waiting envelopes too: 360 + 125 = 485 cents, shown as 4.85. The waiting row
    // itself has an empty amount, so its value is not revealed per envelope before the claim.
    expect(all).toMatchObject({ total: 2, redbagamount: '4.85' })
    expect(all.list.map((r: Data) => [r.id, r.status, r.redbag_amount])).toEqual([
      [String(b), '1', ''],
      [String(a), '2', '3.60'],
    ])
    const waiting = await data(s.api(m, 'user.amount.flowUserRedbag', { status: '1', page: '1', pagesize: '20' }))
    // With status 1 the claimed envelope drops out of both the total and the list, so the total
    // follows the filter.
    expect([waiting.total, waiting.list.map((r: Data) => r.id)]).toEqual([1, [String(b)]])
  })

  it.each([
    ['another member’s envelope', (own: number) => String(own), '红包不存在'],
    ['an envelope that does not exist', () => '999999', '红包不存在'],
    ['a malformed id', () => '1 OR 1=1', '红包不存在'],
  ])('refuses %s and moves no money', async (_case, id, msg) => {
    s = await payShop()
    const owner = s.member()
    const other = s.member()
    const own = grantRedbag(s.db, s.sb.services, owner.id, 200, '好友拼中奖励')
    // Each case turns the owner's envelope id into the id to send. All three expect the same
    // message, so a reply does not tell a stranger whether an id exists.
    expect(await s.api(other, 'user.amount.receiveRedbag', { id: id(own) })).toMatchObject({ code: '400', msg })
    expect([s.balance(owner), s.balance(other), flows(s, other), flows(s, owner)]).toEqual([10_000, 10_000, [], []])
    // Status 1 is the waiting state, so a stranger's failed attempt leaves the envelope claimable
    // by its owner.
    expect(s.db.prepare('SELECT status FROM redbags WHERE id = ?').get(own)).toEqual({ status: 1 })
  })

  it('needs a session', async () => {
    s = await payShop()
    // Goes through call without an mtoken; the api helper of the shop would have sent a member's
    // token.
    expect((await call(s.sb, 'user.amount.flowUserRedbag', { status: '0' })).code).toBe('104')
  })
})

describe('splitting a pool', () => {
  it('gives shares in whole cents that add up to the pool, over many random pools', () => {
    for (let i = 0; i < 2000; i++) {
      const count = 1 + Math.floor(Math.random() * 10)
      // Every third pool is tiny, 0 to 11 cents, against 1 to 10 places. That regularly produces
      // pools with fewer cents than places, which large totals would hardly ever reach.
      const total = Math.floor(Math.random() * (i % 3 === 0 ? 12 : 200_000))
      const shares = splitShares(total, count)
      expect(shares).toHaveLength(count)
      // A pool with at least one cent per place must leave nobody empty-handed. With 7 cents for
      // 10 places that is impossible, so the lower bound falls to 0.
      expect(shares.every((c) => Number.isInteger(c) && c >= (total >= count ? 1 : 0))).toBe(true)
      expect(shares.reduce((x, y) => x + y, 0)).toBe(total)
    }
  })

  it.each([
    ['every cut at the start', () => 0, [1, 1, 1, 1, 996]],
    ['every cut at the end', (max: number) => max - 1, [996, 1, 1, 1, 1]],
  ])('stays exact with %s', (_case, randomInt, expected) => {
    // The injected function replaces the random source with its lowest result, 0, or its highest,
    // max - 1. Four places then hold the one-cent minimum and the remaining one gets 1000 - 4 =
    // 996, at opposite ends of the list.
    expect(splitShares(1000, 5, randomInt)).toEqual(expected)
  })
})

/** A subsidy of ¥10.01 in shares of 5 on the tea offer; every member of a group is picked. */
async function subsidisedShop(onFile = false): Promise<{ shop: PayShop; subsidyId: number }> {
  // Picking 3 in a group of 3 gives each buyer a place in a pool, so tests can count places
  // exactly. The file-backed database is for the test that uses several connections, as an
  // in-memory SQLite database belongs to the connection that opened it.
  const shop = await payShop({ groupPicks: 3 }, { onFile })
  // 1001 cents do not divide by 5, so a split that merely rounded equal parts would miss the
  // total.
  const subsidyId = Number(
    shop.db.prepare('INSERT INTO supplier_subsidies (product_id, personnum, amount_cents, share_count, active, sort) VALUES (?, 3, 1001, 5, 1, 0)').run(shop.product)
      .lastInsertRowid,
  )
  return { shop, subsidyId }
}

/** Three members buy one group of the tea offer, which completes. */
async function completedGroup(shop: PayShop): Promise<Member[]> {
  // The first member's paid order supplies the group id, and the other two join by passing it.
  // Payments run one after another, so the returned array is also the order of joining, which
  // callers use to tell who took which place.
  const members = [shop.member(), shop.member(), shop.member()]
  const first = shop.groupOrder(members[0])
  expect((await shop.api(members[0], 'pay.pay.balancepay', { orderno: first, paypwd: paypwd() })).code).toBe('200')
  const groupId = shop.order(first).group_id!
  for (const m of members.slice(1)) {
    const no = shop.groupOrder(m, { groupId })
    expect((await shop.api(m, 'pay.pay.balancepay', { orderno: no, paypwd: paypwd() })).code).toBe('200')
  }
  return members
}

/**
 * Id order is the order in which places were taken, and the tests index into it. The amount stays
 * null until the pool is full.
 */
const shares = (shop: PayShop) =>
  shop.db.prepare('SELECT id, pool_id, user_id, share_cents, status FROM subsidy_shares ORDER BY id').all() as {
    id: number
    pool_id: number
    user_id: number
    share_cents: number | null
    status: number
  }[]

describe('supplier subsidies', () => {
  it('fills pools from completed groups and splits a full pool exactly; each member claims their own share once', { timeout: 30_000 }, async () => {
    const { shop, subsidyId } = await subsidisedShop()
    s = shop
    const first = await completedGroup(shop)
    // With a member the page is requested under that member's token; without one the call carries
    // no token, which shows that the page is open to visitors.
    const page = (m?: Member) => data(m ? shop.api(m, 'marketing.groupbuy.supplierSubsidy', { id: String(subsidyId) }) : call(shop.sb, 'marketing.groupbuy.supplierSubsidy', { id: String(subsidyId) }))
    // Three of the five places are taken, so 2 remain, and no pool has been completed yet to
    // appear in the record.
    expect(await page(first[0])).toMatchObject({ redBagCount: '2', collection_record: [] })
    expect((await page()).redbag_group_user).toHaveLength(3)
    // A claim before the pool is full is refused.
    const early = shares(shop)[0]
    expect(await shop.api(first[0], 'user.amount.receiveSupplierSubsidy', { id: String(early.id) })).toMatchObject({ code: '400', msg: '补贴池尚未满员，暂不能领取' })

    // This group straddles two pools: its first two members take places 4 and 5, and its third
    // finds the pool full.
    const second = await completedGroup(shop)
    const all = shares(shop)
    const full = all.filter((x) => x.pool_id === early.pool_id)
    expect(full).toHaveLength(5)
    // A null share counts as 0, so a place left without an amount by the split would show up as a
    // sum short of 1001.
    expect(full.reduce((n, x) => n + (x.share_cents ?? 0), 0)).toBe(1001)
    // The sixth member opens the next pool.
    expect(all.filter((x) => x.pool_id !== early.pool_id).map((x) => [x.user_id, x.share_cents])).toEqual([[second[2].id, null]])
    // The member in the fifth place is told as well. The notice carries two ids: redbagid names
    // the pool, receive_id the member's own share.
    expect(systemNotices(shop, second[1])).toMatchObject([{ type: 2, redbagid: String(early.pool_id), receive_id: String(full[4].id) }])

    const m = first[1]
    const mine = full.find((x) => x.user_id === m.id)!
    // Read after the order was paid and the pool was split, so any later difference comes from the
    // claim alone.
    const before = shop.balance(m)
    // A share split but not claimed is no subsidy yet.
    expect((await data(shop.api(m, 'user.index.main', {}, 'GET'))).amountInfo.subsidyamount).toBe('0.00')
    const list = await data(shop.api(m, 'user.amount.supplierUserSubsidy', { type: '1', page: '1', pagesize: '20' }))
    expect(list.list).toMatchObject([{ id: String(early.pool_id), receive_id: String(mine.id), surplus: '0', productname: '明前龙井', groupbuyprice: '19.90', productcount: '1' }])
    expect(list.list[0].redbag_group_user).toHaveLength(5)

    // Someone else cannot claim it, nor see the pool's record.
    expect(await shop.api(second[2], 'user.amount.receiveSupplierSubsidy', { id: String(mine.id) })).toMatchObject({ code: '400', msg: '补贴不存在' })
    expect(await shop.api(second[2], 'user.amount.supplierSubsidyCollectionRecord', { redbagid: String(early.pool_id), receive_id: String(mine.id) })).toMatchObject({
      code: '400',
    })

    expect((await shop.api(m, 'user.amount.receiveSupplierSubsidy', { id: String(mine.id) })).code).toBe('200')
    expect(await shop.api(m, 'user.amount.receiveSupplierSubsidy', { id: String(mine.id) })).toMatchObject({ code: '400', msg: '您已领取过该补贴' })
    const cents = mine.share_cents!
    expect(shop.balance(m)).toBe(before + cents)
    // Rows of other kinds are set aside because this member also paid for an order from the same
    // balance.
    expect(flows(shop, m).filter((f) => f.kind === 'subsidy')).toEqual([{ amount_cents: cents, balance_after_cents: before + cents, kind: 'subsidy' }])
    const centre = await data(shop.api(m, 'user.index.main', {}, 'GET'))
    // Builds the expected text from whole cents without floating-point rounding: 205 gives 2 and
    // 5, and the padding makes it 2.05 rather than 2.5. Meant for amounts of zero or more.
    const yuan = (c: number) => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
    expect(centre.amountInfo).toMatchObject({ subsidyamount: yuan(cents), cashamount: yuan(before + cents) })

    const record = await data(shop.api(m, 'user.amount.supplierSubsidyCollectionRecord', { redbagid: String(early.pool_id), receive_id: String(mine.id) }))
    // One of five shares has been claimed so far, so the log has one entry and the received sum
    // equals this member's share.
    expect(record).toMatchObject({ is_win: '1', redbagAmount: yuan(cents), redbagCount: '5', receiveRedbagAmount: yuan(cents), total: 1 })
    expect(record.userReceiveLog).toMatchObject([{ redbag_amount: yuan(cents) }])
    const results = await data(shop.api(m, 'user.amount.supplierUserSubsidy', { type: '2', page: '1', pagesize: '20' }))
    expect(results).toMatchObject({ total: 1, subsidyamount: yuan(cents), list: [{ status: '2', redbag_amount: yuan(cents) }] })

    // The product page marks only the signed-in member's own share, and hands out only its receipt.
    const past = (await page(m)).collection_record[0]
    expect(past.id).toBe(String(early.pool_id))
    // Each mark is [own row?, status, receipt id]. Exactly one row may be flagged as the viewer's
    // own, and the other rows must have an empty receipt id.
    const marks = past.users.map((u: Data) => [u.is_login_user, u.status, u.receive_id])
    expect(marks.filter((x: string[]) => x[0] === '1')).toEqual([['1', '2', String(mine.id)]])
    expect(marks.filter((x: string[]) => x[0] === '2').every((x: string[]) => x[2] === '')).toBe(true)
    expect((await page(m)).top_collection_record).toMatchObject([{ redbag_amount: yuan(cents) }])
  })

  it('credits an envelope and a share once when 20 claims of each arrive together on separate connections', async () => {
    const { shop, subsidyId } = await subsidisedShop(true)
    s = shop
    const m = shop.member(10_000)
    const envelope = grantRedbag(shop.db, shop.sb.services, m.id, 288, '好友拼中奖励')
    // Must run before the group completes, because the pool is filled during the payments. With
    // one place the split is trivial and the share is the full 150 cents.
    shop.db.prepare('UPDATE supplier_subsidies SET share_count = 1, amount_cents = 150 WHERE id = ?').run(subsidyId)
    // A one-place pool: the first picked member completes it with the whole amount.
    await completedGroup(shop)
    const share = shares(shop)[0]
    // The winner is known here just by user id from the share row, so a session is created for
    // that id directly.
    const ownerToken = createSession(shop.db, share.user_id, 3_600_000)
    const before = shop.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(share.user_id) as { b: number }

    // The first 20 requests claim the envelope and the last 20 the share; the replies are cut at
    // 20 to match. The claims belong to different members, so each balance shows the effect of one
    // kind alone.
    const replies = await concurrently(shop, [
      ...Array.from({ length: 20 }, () => ({ kind: 'api' as const, token: m.token, name: 'user.amount.receiveRedbag', fields: { id: String(envelope) } })),
      ...Array.from({ length: 20 }, () => ({ kind: 'api' as const, token: ownerToken, name: 'user.amount.receiveSupplierSubsidy', fields: { id: String(share.id) } })),
    ])
    const envelopeReplies = replies.slice(0, 20)
    const shareReplies = replies.slice(20)
    expect(envelopeReplies.filter((r) => r.code === '200')).toHaveLength(1)
    // The 19 losers must get the ordinary already-claimed answer, so a database lock error or a
    // server failure would fail the test too.
    expect(envelopeReplies.filter((r) => r.code !== '200')).toEqual(Array(19).fill({ code: '400', msg: '该红包已领取' }))
    expect(shareReplies.filter((r) => r.code === '200')).toHaveLength(1)
    expect(shareReplies.filter((r) => r.code !== '200')).toEqual(Array(19).fill({ code: '400', msg: '您已领取过该补贴' }))
    expect(flows(shop, m)).toEqual([{ amount_cents: 288, balance_after_cents: 10_288, kind: 'redbag' }])
    const ownerFlows = shop.db.prepare("SELECT amount_cents FROM cash_flow WHERE user_id = ? AND kind = 'subsidy'").all(share.user_id)
    expect(ownerFlows).toEqual([{ amount_cents: 150 }])
    expect((shop.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(share.user_id) as { b: number }).b).toBe(before.b + 150)
  }, 30_000)
})

describe('demo data and the development action', () => {
  it('gives the demo member envelopes claimed and waiting, pools open and complete, and a ledger that adds up', async () => {
    sb = await testServer()
    const token = await demoLogin(sb)
    const as = (name: string, fields: Record<string, string>) => data(call(sb!, name, { mtoken: token, ...fields }))
    const envelopes = await as('user.amount.flowUserRedbag', { status: '0', page: '1', pagesize: '20' })
    // Comparing sets requires both statuses to occur and rules out a third, whatever the number of
    // envelopes.
    expect(new Set(envelopes.list.map((r: Data) => r.status))).toEqual(new Set(['1', '2']))

    const places = (await as('user.amount.supplierUserSubsidy', { type: '1', page: '1', pagesize: '20' })).list as Data[]
    expect(places.some((p) => p.surplus === '2')).toBe(true)
    // No surplus and status 1 together mean a full pool whose share the demo member has yet to
    // claim.
    const waiting = places.find((p) => p.surplus === '0' && p.status === '1')!
    expect(waiting).toBeDefined()
    expect((await as('user.amount.supplierUserSubsidy', { type: '2', page: '1', pagesize: '20' })).list).toHaveLength(1)

    const subsidy = await as('marketing.groupbuy.supplierSubsidy', { id: '1' })
    expect(subsidy.top_collection_record.length).toBeGreaterThan(3)
    expect(subsidy.redbag_group_user).toHaveLength(3)
    expect(subsidy.collection_record).toHaveLength(2)

    const demo = sb.db.prepare('SELECT id, balance_cents FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { id: number; balance_cents: number }
    const last = sb.db.prepare('SELECT balance_after_cents AS b FROM cash_flow WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(demo.id) as { b: number }
    // The running balance on the newest ledger row must equal the stored balance; otherwise the
    // seeded rows and the user record have drifted apart.
    expect(last.b).toBe(demo.balance_cents)
  })

  it('/dev/redbag grants an envelope from a JSON body and sends its notice', async () => {
    sb = await testServer({ devActions: true })
    const res = await devPost(sb, '/dev/redbag', { mobile: sb.config.demoMobile, amount: '5.20' })
    const body = res.json() as { code: string; data: { id: string } }
    expect(body.code).toBe('200')
    const demo = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { id: number }).id
    // The amount arrives as yuan text and is stored in cents, 5.20 becoming 520, with the envelope
    // waiting to be claimed.
    expect(sb.db.prepare('SELECT amount_cents, status FROM redbags WHERE id = ?').get(Number(body.data.id))).toEqual({ amount_cents: 520, status: 1 })
    const notice = imService(sb.services).history(demo, 6, sb.config.imSystemSender, 0, 1).list[0]
    expect(notice.content).toMatchObject({ type: 1, receive_id: body.data.id })
    const bad = await devPost(sb, '/dev/redbag', { mobile: sb.config.demoMobile, amount: '-1' })
    expect((bad.json() as { code: string }).code).toBe('400')
  })
})
