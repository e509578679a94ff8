/*
 * Drives group orders through payment, completion, expiry and the share page, mostly by API calls
 * and then by reading the rows left in the database. Each test builds its own shop into the shared
 * `s`, and the small helpers read `s` when they are called, so a shop must be assigned before any
 * helper runs. The usual path is an order placed, then paid by `pay`, with `started` giving the
 * group that later orders join. Tests about races hand jobs to `concurrently` and compare outcomes
 * without caring which job won. Money is checked from several sides at once: order status, refund
 * rows and member balances.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tx } from '../src/db.js'
import { completeGroup, demoJoinTick, failExpiredGroups, refundGroupOrder } from '../src/modules/groupbuy/groups.js'
import { settle } from '../src/modules/pay/settle.js'
import { imService } from '../src/modules/im/service.js'
import { concurrently } from './concurrently.js'
import { payShop, paypwd, type Member, type PayShop } from './payFixture.js'
import { devPost } from './helpers.js'
import { clock } from '../src/clock.js'

let s: PayShop
// The clock is shared by the whole module and one test moves it forward, so it goes back before
// the next test starts. The returned promise makes the runner wait for the shop to close, and `?.`
// covers a first test that failed before it had a shop.
afterEach(() => {
  clock.reset()
  return s?.close()
})

/**
 * Pays through the API, so whatever the server does after a payment, such as completing a full
 * group, happens as well. A test that wants the payment without the completion calls `settle`
 * itself.
 */
const pay = (m: Member, orderno: string) => s.api(m, 'pay.pay.balancepay', { orderno, paypwd: paypwd() })
/**
 * Built anew at each call, because a context kept from an earlier test would point at a closed
 * shop.
 */
const ctx = () => ({ db: s.db, config: s.sb.config, services: s.sb.services })
const stock = () => (s.db.prepare('SELECT stock FROM skus WHERE id = ?').get(s.sku) as { stock: number }).stock
/**
 * Gives the rows rather than a sum: comparing them with a one-element array catches a second
 * refund as well as a wrong amount.
 */
const refundRows = (no: string) => s.db.prepare("SELECT amount_cents FROM cash_flow WHERE kind = 'refund' AND orderno = ?").all(no)
/**
 * Reads conversation 1 unless told otherwise; the red envelope notice is looked up in conversation
 * 6.
 */
const notices = (m: Member, conv = 1) => imService(s.sb.services).history(m.id, conv, s.sb.config.imSystemSender, Date.now() + 1000, 50).list.map((x) => x.content)

/** A group started and paid by `leader`, with its id. */
async function started(leader: Member): Promise<{ groupId: number; orderno: string }> {
  const orderno = s.groupOrder(leader)
  // The group id is read only after a payment that succeeded. The `!` below rests on this check,
  // since it is the payment that starts the group.
  expect((await pay(leader, orderno)).code).toBe('200')
  return { groupId: s.order(orderno).group_id!, orderno }
}

describe('paying a group order', () => {
  it('starts a group led by the payer, which the payment result reports with its invitation', async () => {
    s = await payShop()
    const leader = s.member()
    const { groupId, orderno } = await started(leader)
    const r = await s.api(leader, 'marketing.groupbuy.groupCBack', { orderno })
    // One paid member out of three leaves a surplus of 3 - 1 = 2. The ids are compared as strings
    // because the reply carries them so.
    expect(r.data).toMatchObject({
      group: { isLeader: 1, surplus: 2, personnum: 3, productid: String(s.product) },
      list: [{ id: String(leader.id), isLeader: 1 }],
      shareContent: {
        url: `http://127.0.0.1:8787/#/pages/grouporder/orderresult?groupid=${groupId}&shareid=${leader.id}`,
        productname: '明前龙井',
        prouctprice: '19.90',
      },
    })
    // The remaining time is in seconds: a group just started must have more than 23 * 3600 =
    // 82,800 of them left.
    expect((r.data as { group: { surplusTime: number } }).group.surplusTime).toBeGreaterThan(23 * 3600)
    expect(s.order(orderno)).toMatchObject({ status: 1, group_status: 1 })
  })

  it('refuses the result of an unpaid order and of another member’s order', async () => {
    s = await payShop()
    const m = s.member()
    const no = s.groupOrder(m)
    // Asked by the owner before paying, so the answer is about the payment. After it, a different
    // member gets the answer for an order that does not exist, which does not reveal that the
    // number is in use.
    expect((await s.api(m, 'marketing.groupbuy.groupCBack', { orderno: no })).msg).toBe('订单未支付')
    await pay(m, no)
    expect((await s.api(s.member(), 'marketing.groupbuy.groupCBack', { orderno: no })).msg).toBe('订单不存在')
  })

  it('a group with K free places and 2K joins at once on separate connections takes exactly K; the others pay nothing', async () => {
    // The jobs run on separate connections, which need a database file: an in-memory SQLite
    // database belongs to the connection that opened it.
    s = await payShop({ groupPicks: 5 }, { onFile: true })
    const leader = s.member()
    // A five-person group leaves four free places.
    s.db.prepare('UPDATE products SET personnum = 5').run()
    const lead = s.groupOrder(leader)
    // The order has a group size of its own beside the product's, so both are set, and before the
    // payment that starts the group.
    s.db.prepare('UPDATE orders SET group_size = 5 WHERE orderno = ?').run(lead)
    await pay(leader, lead)
    const groupId = s.order(lead).group_id!
    const joiners = Array.from({ length: 8 }, () => s.member())
    // All eight orders are placed while the group still has room, so the contest for the four
    // places is left entirely to the payments.
    const orders = joiners.map((m) => s.groupOrder(m, { groupId }))
    const replies = await concurrently(
      s,
      joiners.map((m, i) => ({ kind: 'api' as const, token: m.token, name: 'pay.pay.balancepay', fields: { orderno: orders[i], paypwd: paypwd() } })),
    )
    expect(replies.filter((r) => r.code === '200')).toHaveLength(4)
    // The leader and the four joins that got through: 1 + 4 = 5, with no member row left behind by
    // a refused payment.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM groupbuy_members WHERE group_id = ?').get(groupId)).toEqual({ n: 5 })
    // Reply, balance and order must agree for each member. A 200 means 10,000 - 1,990 = 8,010
    // cents left and status 1; a refusal means the full 10,000 and status 0.
    joiners.forEach((m, i) => expect([s.balance(m), s.order(orders[i]).status]).toEqual(replies[i].code === '200' ? [10_000 - 1990, 1] : [10_000, 0]))
    // Once full the group completes, so a late join reads it as over; none failed on a busy database.
    for (const r of replies.filter((x) => x.code !== '200')) expect(['该拼单已满员，请选择其他拼单', '该拼单已结束，请选择其他拼单']).toContain(r.msg)
  }, 30_000)

  it('money that came from a bank into a group that filled meanwhile goes back to the balance', async () => {
    s = await payShop()
    const leader = s.member()
    const { groupId } = await started(leader)
    // Starts with an empty balance, so the 1,990 cents found at the end can only be the returned
    // bank money.
    const late = s.member(0)
    const lateOrder = s.groupOrder(late, { groupId })
    // The bank payment is opened while the group still has free places but not finished yet; the
    // address in the reply is kept to finish it later.
    const ref = (
      (await s.api(late, 'pay.pay.request', { pay_type: 'minpay', orderno: lateOrder, minpaydata: JSON.stringify({ paytype: 'gateway', payProduct: 'ALIPAY_WAP' }) })).data as {
        url: string
      }
    ).url
    // The leader and these two make three, so the group is full before the bank's money arrives.
    for (const m of [s.member(), s.member()]) await pay(m, s.groupOrder(m, { groupId }))
    // Finishes the bank payment. Only the path of the address is used, because `inject` hands the
    // request to the server without a network connection.
    await s.sb.app.inject({ method: 'POST', url: new URL(ref).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // The payment is not refused, as the money has already left the bank: the order ends refunded
    // in full.
    expect(s.order(lateOrder)).toMatchObject({ status: 5, refunded_cents: 1990 })
    expect(s.balance(late)).toBe(1990)
  })
})

describe('a group completing', () => {
  // Assigns `s` itself, so a test calling it must not build a shop first. Members and orders come
  // back in the same order, which lets the tests match them by index.
  async function fullGroup(opts: { picks?: number; shareUserId?: number } = {}) {
    s = await payShop({ groupPicks: opts.picks ?? 1 })
    const members = [s.member(), s.member(), s.member()]
    const first = await started(members[0])
    const others = [s.groupOrder(members[1], { groupId: first.groupId, shareUserId: opts.shareUserId }), s.groupOrder(members[2], { groupId: first.groupId })]
    // The leader has already paid, so the order at `i` belongs to the member at `i + 1`. The
    // second payment here takes the last of the three places and brings on the completion.
    for (let i = 0; i < 2; i++) expect((await pay(members[i + 1], others[i])).code).toBe('200')
    return { members, orders: [first.orderno, ...others], groupId: first.groupId }
  }

  it('picks one member when the last place is paid; the others are cancelled, refunded to their balance and told', async () => {
    const stockBefore = 100
    const { members, orders, groupId } = await fullGroup()
    // `IS NOT NULL` comes back as 1 in SQLite, so the test can require a completion time without
    // knowing its value.
    expect(s.db.prepare('SELECT status, completed_at IS NOT NULL AS done FROM groupbuys WHERE id = ?').get(groupId)).toEqual({ status: 1, done: 1 })
    const rows = orders.map((no) => s.order(no))
    expect(rows.filter((o) => o.picked === 1 && o.status === 1)).toHaveLength(1)
    // Which member is picked is not known beforehand, so winners and losers are worked out from
    // the rows and not from fixed positions.
    const lost = orders.filter((_, i) => rows[i].picked === 0)
    expect(lost).toHaveLength(2)
    for (const no of lost) {
      expect(s.order(no)).toMatchObject({ status: 5, refunded_cents: 1990, group_status: 2, cancel_reason: '未拼中' })
      expect(refundRows(no)).toEqual([{ amount_cents: 1990 }])
    }
    members.forEach((m, i) => expect(s.balance(m)).toBe(rows[i].picked === 1 ? 10_000 - 1990 : 10_000))
    // Three orders take one piece each and the two refunds put theirs back: 100 - 3 + 2 = 99.
    expect(stock()).toBe(stockBefore - 3 + 2)
    // Comparing the whole list of titles also proves that nobody was told twice.
    members.forEach((m, i) => expect(notices(m).map((n) => n.title)).toEqual([rows[i].picked === 1 ? '拼单成功' : '未拼中']))
  })

  it('refunds each not-picked order once when two jobs complete the same full group at once', async () => {
    s = await payShop({}, { onFile: true })
    const members = [s.member(), s.member(), s.member()]
    const first = await started(members[0])
    // The last two places are paid without the completion that follows a payment, as if the server stopped there.
    const orders = [first.orderno, ...members.slice(1).map((m) => s.groupOrder(m, { groupId: first.groupId }))]
    // `settle` inside a transaction marks the places as paid and stops there, leaving a full group
    // that is still open for the two jobs. The index is shifted by one because the leader's order
    // comes first.
    members.slice(1).forEach((m, i) => tx(s.db, () => settle(s.db, m.id, orders[i + 1], 'blance')))
    const results = await concurrently(s, [
      { kind: 'complete', groupId: first.groupId },
      { kind: 'complete', groupId: first.groupId },
    ])
    // Exactly one job may report that it completed the group. Sorting removes the question of
    // which one, as `false` sorts before `true`.
    expect(results.map((r) => r.value).sort()).toEqual([false, true])
    const lost = orders.filter((no) => s.order(no).picked === 0)
    expect(lost).toHaveLength(2)
    for (const no of lost) expect([s.order(no).status, refundRows(no)]).toEqual([5, [{ amount_cents: 1990 }]])
    members.forEach((m, i) => expect(s.balance(m)).toBe(s.order(orders[i]).picked === 1 ? 10_000 - 1990 : 10_000))
    // A refund run again by hand finds nothing left to give back.
    for (const no of lost) expect(refundGroupOrder(s.db, s.order(no).id, '未拼中', 2)).toBe(false)
    // The refused second refund must not have written a cash-flow row either.
    for (const no of lost) expect(refundRows(no)).toHaveLength(1)
  })

  it('refunds a timed-out group once when two expiry jobs run at once', async () => {
    s = await payShop({}, { onFile: true })
    const m = s.member()
    const { groupId, orderno } = await started(m)
    // Moves the end one millisecond into the past in the row itself, so the jobs find the group
    // expired without any clock being moved.
    s.db.prepare('UPDATE groupbuys SET ends_at = ? WHERE id = ?').run(Date.now() - 1, groupId)
    const results = await concurrently(s, [{ kind: 'expire' }, { kind: 'expire' }])
    // Each job gives the number of groups it failed: one job took the group and the other found
    // nothing left to do.
    expect(results.map((r) => r.value).sort()).toEqual([0, 1])
    expect([s.order(orderno).status, refundRows(orderno), s.balance(m)]).toEqual([5, [{ amount_cents: 1990 }], 10_000])
  })

  it('grants the inviter of a picked friend one red envelope, once, and tells them', async () => {
    // Everyone is picked here, so the invited friend certainly is.
    s = await payShop({ groupPicks: 3 })
    // The sharer does not join the group, so the envelope can come only from the invitation
    // carried by the order of `members[1]`.
    const sharer = s.member()
    const members = [s.member(), s.member(), s.member()]
    const first = await started(members[0])
    await pay(members[1], s.groupOrder(members[1], { groupId: first.groupId, shareUserId: sharer.id }))
    await pay(members[2], s.groupOrder(members[2], { groupId: first.groupId }))
    // The last payment has already completed the group, so a second run must give false. The
    // single row expected next shows that it granted no second envelope.
    expect(completeGroup(ctx(), first.groupId)).toBe(false)
    expect(s.db.prepare('SELECT user_id, amount_cents, status, remark FROM redbags').all()).toEqual([
      { user_id: sharer.id, amount_cents: 99, status: 1, remark: '好友拼中奖励' },
    ])
    // On the system conversation, with the id the claim pop-up opens.
    const id = (s.db.prepare('SELECT id FROM redbags').get() as { id: number }).id
    expect(notices(sharer, 6)).toMatchObject([{ title: '红包奖励', type: 1, receive_id: String(id) }])
    // The 99 cents granted appear as 0.99 in the member's own totals.
    expect(((await s.api(sharer, 'user.index.main', {}, 'GET')).data as { amountInfo: { redbagamount: string } }).amountInfo.redbagamount).toBe('0.99')
  })
})

describe('demo members and time', () => {
  it('a demo member joins a group a real member waits in only after the delay without joins, and fills it', async () => {
    s = await payShop({ demoJoinDelayMs: 20_000 })
    const m = s.member()
    const { groupId, orderno } = await started(m)
    // Ticks are measured from the stored time of the last join, so the limits below are exact
    // however long the payment took.
    const joinedAt = (s.db.prepare('SELECT MAX(joined_at) AS t FROM groupbuy_members WHERE group_id = ?').get(groupId) as { t: number }).t
    // One millisecond short of the 20,000 brings nobody; the next tick falls exactly on the delay
    // and brings one member.
    expect(demoJoinTick(ctx(), joinedAt + 19_999)).toBe(0)
    expect(demoJoinTick(ctx(), joinedAt + 20_000)).toBe(1)
    // The delay starts over with each join. The demo member came at +20,000, so at +30,000 only
    // half of it has passed, and at +40,000 the third place is filled.
    expect(demoJoinTick(ctx(), joinedAt + 30_000)).toBe(0)
    expect(demoJoinTick(ctx(), joinedAt + 40_000)).toBe(1)
    expect(s.db.prepare('SELECT status FROM groupbuys WHERE id = ?').get(groupId)).toEqual({ status: 1 })
    // Only that the draw has decided this order is checked, since the real member may be picked or
    // not.
    expect(s.order(orderno).picked).not.toBeNull()
    // The callback now reports the group full.
    expect(((await s.api(m, 'marketing.groupbuy.groupCBack', { orderno })).data as { group: { surplus: number } }).group.surplus).toBe(0)
  })

  it('the development clock moves a waiting group past its delays at once: each due step brings one demo member', async () => {
    s = await payShop({ demoJoinDelayMs: 20_000, devActions: true })
    const m = s.member()
    const { groupId } = await started(m)
    const members = () => (s.db.prepare('SELECT COUNT(*) AS n FROM groupbuy_members WHERE group_id = ?').get(groupId) as { n: number }).n
    const move = async (body: Record<string, unknown>) => (await devPost(s.sb, '/dev/clock', body)).json() as { code: string; msg: string }
    // Steps add up: 19,000 is short of the 20,000 delay, and the further 1,000 below reaches it.
    expect((await move({ advanceMs: 19_000 })).code).toBe('200')
    expect(members()).toBe(1)
    await move({ advanceMs: 1_000 })
    expect(members()).toBe(2)
    // A full delay after the first demo join, which takes the last of three places and completes
    // the group.
    await move({ advanceMs: 20_000 })
    expect(members()).toBe(3)
    expect(s.db.prepare('SELECT status FROM groupbuys WHERE id = ?').get(groupId)).toEqual({ status: 1 })

    const before = clock.now()
    // An absolute time is held to the same rule as a step: a minute before the present is refused
    // with a message of its own.
    expect(await move({ at: new Date(before - 60_000).toISOString() })).toMatchObject({ code: '400', msg: '沙盒时钟不能倒退' })
    expect((await move({ advanceMs: -5 })).code).not.toBe('200')
    expect(clock.now() - before).toBeLessThan(60_000)
  })

  it('a group whose time runs out unfilled fails and refunds its paid orders', async () => {
    s = await payShop()
    const m = s.member()
    const { groupId, orderno } = await started(m)
    s.db.prepare('UPDATE groupbuys SET ends_at = ? WHERE id = ?').run(Date.now() - 1, groupId)
    // The count is of groups failed in this run, so the second run gives 0: an expired group is
    // dealt with once.
    expect(failExpiredGroups(ctx())).toBe(1)
    expect(failExpiredGroups(ctx())).toBe(0)
    // Group status 3 marks an order whose group ran out of time, unlike the 2 of an order that was
    // not picked; both end at order status 5 with the money returned.
    expect(s.order(orderno)).toMatchObject({ status: 5, group_status: 3, refunded_cents: 1990 })
    expect(s.balance(m)).toBe(10_000)
  })
})

describe('groupSharePage', () => {
  it('reports open, full and timed-out groups apart, with the other waiting groups of the product', async () => {
    s = await payShop()
    const a = await started(s.member())
    const b = await started(s.member())
    // Each request comes from a new member, so the page is seen by someone who belongs to none of
    // the groups.
    const page = async (id: number) => (await s.api(s.member(), 'marketing.groupbuy.sharePage', { groupid: String(id) })).data as Record<string, unknown>

    const open = await page(a.groupId)
    expect(open).toMatchObject({ productid: String(s.product), personnum: '3', surplus: '2', count: '2' })
    expect(Number(open.surplusTime)).toBeGreaterThan(0)
    // Both groups are waiting, yet the list holds only `b`: the group being viewed is left out of
    // its own list of alternatives.
    expect((open.group_list as { id: string }[]).map((g) => g.id)).toEqual([String(b.groupId)])
    expect((open.sku as { groupbuyprice: string }[])[0].groupbuyprice).toBe('19.90')

    // Written straight into the row, so no refund or other expiry work runs; the page has to tell
    // from the row alone that the group is over.
    s.db.prepare('UPDATE groupbuys SET ends_at = ?, status = 2 WHERE id = ?').run(Date.now() - 1, b.groupId)
    // A timed-out group keeps its free places with no time left, while a full one, below, has
    // neither. The surplus is what tells the two apart.
    expect(await page(b.groupId)).toMatchObject({ surplus: '2', surplusTime: '0' })

    for (const m of [s.member(), s.member()]) await pay(m, s.groupOrder(m, { groupId: a.groupId }))
    expect(await page(a.groupId)).toMatchObject({ surplus: '0', surplusTime: '0' })
    // An id that is not a number is answered like a group that does not exist.
    expect((await s.api(s.member(), 'marketing.groupbuy.sharePage', { groupid: 'x' })).msg).toBe('拼单不存在')
  })
})
