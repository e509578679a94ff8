import crypto from 'node:crypto'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { concurrently } from './concurrently.js'
import { money, payShop, paypwd, type Member, type PayShop } from './payFixture.js'

// Whether each password hash ran while the connection held a transaction (the write lock).
const hashing = vi.hoisted(() => ({ inTransaction: [] as boolean[], db: undefined as { inTransaction: boolean } | undefined }))
vi.mock('../src/modules/accounts/members.js', async (original) => {
  const actual = await original<typeof import('../src/modules/accounts/members.js')>()
  return {
    ...actual,
    verifySecret: (...args: Parameters<typeof actual.verifySecret>) => {
      hashing.inTransaction.push(hashing.db?.inTransaction ?? false)
      return actual.verifySecret(...args)
    },
  }
})

let s: PayShop
beforeEach(async () => {
  s = await payShop()
})
afterEach(() => s.close())

type Way = { code: string; isshow: number; canchoose: string; status: string; data: Record<string, string> }
type Ways = { paytmethod: Way[]; pay_amount: string; new_cash: number }

const ways = async (m: Member, orderno: string) => (await s.api(m, 'pay.pay.paytmethod', { clientType: 'APP', orderno }, 'GET')).data as Ways
const balancepay = (m: Member, orderno: string, digits = '123456') => s.api(m, 'pay.pay.balancepay', { orderno, paypwd: paypwd(digits) })
const request = (m: Member, orderno: string, data: Record<string, string>) =>
  s.api(m, 'pay.pay.request', { pay_type: 'minpay', orderno, minpaydata: JSON.stringify(data) })
const FIRST_CARD = { paytype: 'quickfirstpay', bankCardNo: '6222020200112233445', bankCardOwner: '林小薇', idCardType: '01', idCardNo: '44030519900101123X', phone: '13800138000' }
const flows = (m: Member) => s.db.prepare("SELECT amount_cents, kind, orderno FROM cash_flow WHERE user_id = ? AND kind != 'opening' ORDER BY id").all(m.id)

describe('paytmethod', () => {
  it('lists the ways with the amount due; a short balance is listed but not usable, with its reason', async () => {
    const m = s.member(1000)
    const w = await ways(m, s.mallOrder(m, 2550))
    expect(w.pay_amount).toBe('25.50')
    expect(w.new_cash).toBe(0)
    expect(w.paytmethod.filter((x) => x.isshow).map((x) => x.code)).toEqual(['blance', 'firstpay', 'ALIPAY_WAP', 'WECHAT_SDK'])
    expect(w.paytmethod[0]).toMatchObject({ canchoose: '0', status: '余额不足（可用￥10.00）' })
    const exact = s.member(2550)
    expect((await ways(exact, s.mallOrder(exact, 2550))).paytmethod[0]).toMatchObject({ canchoose: '1', status: '' })
  })

  it('covers every order of a batch, hides the balance for a recharge, and refuses a paid reference', async () => {
    const m = s.member(10_000)
    s.mallOrder(m, 1000, 'B1')
    s.mallOrder(m, 250, 'B1')
    const w = await ways(m, 'B1')
    expect([w.pay_amount, w.paytmethod[0].canchoose]).toEqual(['12.50', '1'])

    const recharge = (await s.api(m, 'user.recharge.addrecharge', { amount: '30' })).data as { orderno: string }
    expect((await ways(m, recharge.orderno)).paytmethod.map((w) => w.code)).not.toContain('blance')

    await balancepay(m, 'B1')
    expect(await s.api(m, 'pay.pay.paytmethod', { orderno: 'B1' }, 'GET')).toMatchObject({ code: '400', msg: '订单已支付' })
  })
})

describe('balancepay', () => {
  it('charges an order once when 50 payments of it arrive together on separate connections, with one debit row', async () => {
    await s.close()
    s = await payShop({}, { onFile: true })
    const m = s.member(10_000)
    const no = s.mallOrder(m, 1990)
    const replies = await concurrently(
      s,
      Array.from({ length: 50 }, () => ({ kind: 'api' as const, token: m.token, name: 'pay.pay.balancepay', fields: { orderno: no, paypwd: paypwd() } })),
    )
    expect(replies.filter((r) => r.code === '200')).toHaveLength(1)
    // Every other payment waited for the first to commit and then read the order paid: none failed on a busy database.
    expect(replies.filter((r) => r.code !== '200')).toEqual(Array(49).fill({ code: '400', msg: '订单已支付' }))
    expect(s.balance(m)).toBe(10_000 - 1990)
    expect(flows(m)).toEqual([{ amount_cents: -1990, kind: 'pay', orderno: no }])
    expect(s.order(no)).toMatchObject({ status: 1, pay_way: 'blance' })
  }, 30_000)

  it('pays every order of a batch from one debit', async () => {
    const m = s.member(10_000)
    const a = s.mallOrder(m, 1000, 'B9')
    const b = s.mallOrder(m, 500, 'B9')
    expect((await balancepay(m, 'B9')).code).toBe('200')
    expect([s.order(a).status, s.order(b).status, s.balance(m)]).toEqual([1, 1, 8500])
    expect(flows(m)).toHaveLength(1)
  })

  it.each([
    ['no fund password', () => s.member(10_000, false), 1000, '123456', '50001', '请先设置支付密码'],
    ['a wrong fund password', () => s.member(10_000), 1000, '654321', '400', '支付密码错误，还可输入4次'],
    ['a short balance', () => s.member(999), 1000, '123456', '400', '余额不足'],
  ])('with %s changes no money and no order', async (_case, who, cents, digits, code, msg) => {
    const m = who()
    const no = s.mallOrder(m, cents)
    const before = { ...money(s.db), order: s.order(no) }
    expect(await balancepay(m, no, digits)).toMatchObject({ code, msg })
    expect({ ...money(s.db), order: s.order(no) }).toEqual(before)
  })

  it('locks balance payment after five wrong passwords in a row, until the lock runs out', async () => {
    const m = s.member(10_000)
    const no = s.mallOrder(m, 1000)
    for (let i = 0; i < 4; i++) await balancepay(m, no, '000000')
    expect((await balancepay(m, no, '000000')).msg).toBe('支付密码错误次数过多，余额支付已锁定15分钟')
    expect((await balancepay(m, no)).msg).toMatch(/^支付密码错误次数过多，请\d+分钟后再试$/)
    expect(s.balance(m)).toBe(10_000)

    s.db.prepare('UPDATE users SET pay_locked_until = ? WHERE id = ?').run(Date.now() - 1, m.id)
    expect((await balancepay(m, no)).code).toBe('200')
  })

  it('hashes the password before taking the write lock, so payments do not queue behind the hash', async () => {
    const m = s.member(10_000)
    hashing.db = s.db
    hashing.inTransaction.length = 0
    expect((await balancepay(m, s.mallOrder(m, 100), '000000')).msg).toBe('支付密码错误，还可输入4次')
    expect((await balancepay(m, s.mallOrder(m, 100))).code).toBe('200')
    expect(hashing.inTransaction).toEqual([false, false])
    hashing.db = undefined
  })

  it('a right password between wrong ones starts the count again', async () => {
    const m = s.member(10_000)
    for (let i = 0; i < 4; i++) await balancepay(m, s.mallOrder(m, 100), '000000')
    await balancepay(m, s.mallOrder(m, 100))
    expect((await balancepay(m, s.mallOrder(m, 100), '000000')).msg).toBe('支付密码错误，还可输入4次')
  })

  it('refuses a recharge and an order past its time', async () => {
    const m = s.member(10_000)
    const { orderno } = (await s.api(m, 'user.recharge.addrecharge', { amount: '5' })).data as { orderno: string }
    expect((await balancepay(m, orderno)).msg).toBe('充值不能使用余额支付')
    const late = s.mallOrder(m, 100)
    s.db.prepare('UPDATE orders SET pay_deadline = ? WHERE orderno = ?').run(Date.now() - 1, late)
    expect((await balancepay(m, late)).msg).toBe('订单已超时关闭')
    expect(s.balance(m)).toBe(10_000)
  })
})

describe('bank quick pay', () => {
  it('first card: the bank sends a code, a wrong code is refused, the right one pays and binds the card', async () => {
    const m = s.member(0)
    const no = s.mallOrder(m, 1990)
    const r = await request(m, no, FIRST_CARD)
    expect(r.code).toBe('200')
    const ref = (r.data as { orderno: string }).orderno
    expect(await s.api(m, 'pay.pay.confirmpay', { orderno: ref, smsCode: '111111' })).toMatchObject({ code: '400', msg: '验证码错误' })
    expect(s.order(no).status).toBe(0)
    expect((await s.api(m, 'pay.pay.confirmpay', { orderno: ref, smsCode: s.sb.config.smsCode })).code).toBe('200')
    expect(s.order(no)).toMatchObject({ status: 1, pay_way: 'quickfirstpay' })
    expect(s.balance(m)).toBe(0)
    expect((await s.api(m, 'order.index.orderStatus', { orderno: no })).data).toMatchObject({ pay_status: 1 })

    // The card number is not kept; the bound card is offered by its last digits.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM pay_cards').all())).not.toContain('6222020200112233445')
    const bound = (await ways(m, s.mallOrder(m, 100))).paytmethod.find((w) => w.code === 'tokenpay')!
    expect(bound).toMatchObject({ isshow: 1, canchoose: '1' })
    expect(bound.data.tokenId).toMatch(/^T[0-9a-f]{24}$/)
  })

  it('bound card: pays at once below the limit, asks for a code at or above it', async () => {
    const m = s.member(0)
    const first = (await request(m, s.mallOrder(m, 100), FIRST_CARD)).data as { orderno: string }
    await s.api(m, 'pay.pay.confirmpay', { orderno: first.orderno, smsCode: s.sb.config.smsCode })
    const tokenId = (s.db.prepare('SELECT token FROM pay_cards WHERE user_id = ?').get(m.id) as { token: string }).token

    const small = s.mallOrder(m, 49_999)
    expect((await request(m, small, { paytype: 'quicktokenpay', tokenId })).data).toMatchObject({ isNeedConfirm: 'NONE' })
    expect(s.order(small).status).toBe(1)

    const big = s.mallOrder(m, 50_000)
    expect((await request(m, big, { paytype: 'quicktokenpay', tokenId })).data).toMatchObject({ isNeedConfirm: 'ACCEPT' })
    expect(s.order(big).status).toBe(0)

    const stranger = s.member(0)
    expect((await request(stranger, s.mallOrder(stranger, 100), { paytype: 'quicktokenpay', tokenId })).msg).toBe('银行卡不存在，请重新选择')
  })

  it.each([
    [{ bankCardNo: '62220' }, '银行卡号有误'],
    [{ bankCardOwner: '' }, '持卡人姓名有误'],
    [{ idCardType: '09' }, '请选择证件类型'],
    [{ idCardNo: '12345' }, '证件号有误'],
    [{ phone: '12800138000' }, '手机号有误'],
  ])('refuses a first card with %o', async (change, msg) => {
    const m = s.member(0)
    expect(await request(m, s.mallOrder(m, 100), { ...FIRST_CARD, ...change })).toMatchObject({ code: '400', msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM pay_requests').get()).toEqual({ n: 0 })
  })

  it('gives a request up after five wrong codes', async () => {
    const m = s.member(0)
    const ref = ((await request(m, s.mallOrder(m, 100), FIRST_CARD)).data as { orderno: string }).orderno
    for (let i = 0; i < 4; i++) await s.api(m, 'pay.pay.confirmpay', { orderno: ref, smsCode: '000000' })
    expect((await s.api(m, 'pay.pay.confirmpay', { orderno: ref, smsCode: '000000' })).msg).toBe('验证码错误次数过多，请重新发起支付')
    expect((await s.api(m, 'pay.pay.confirmpay', { orderno: ref, smsCode: s.sb.config.smsCode })).msg).toBe('支付请求已失效，请重新发起支付')
  })
})

describe('gateway page', () => {
  it('shows the amount and marks the order paid when its button is pressed, once', async () => {
    const m = s.member(0)
    const no = s.mallOrder(m, 1234)
    const { url } = (await request(m, no, { paytype: 'gateway', payProduct: 'ALIPAY_WAP' })).data as { url: string }
    const path = new URL(url).pathname
    expect((await s.api(m, 'order.index.orderStatus', { orderno: no })).data).toMatchObject({ pay_status: 0 })

    const shown = await s.sb.app.inject({ method: 'GET', url: path })
    expect(shown.body).toContain('￥12.34')
    // Its one inline script runs by its hash under the page's CSP, and no other inline script would.
    const script = /<script>([\s\S]*?)<\/script>/.exec(shown.body)![1]
    const scriptSrc = /script-src ([^;]*)/.exec(String(shown.headers['content-security-policy']))![1]
    expect(scriptSrc).toBe(`'self' 'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`)
    const paid = await s.sb.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(paid.body).toContain('支付成功')
    expect((await s.api(m, 'order.index.orderStatus', { orderno: no })).data).toMatchObject({ pay_status: 1 })
    const again = await s.sb.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(again.body).toContain('订单已支付')
    expect(s.order(no)).toMatchObject({ status: 1, pay_way: 'ALIPAY_WAP' })
  })

  it('knows no reference it did not issue', async () => {
    expect((await s.sb.app.inject({ method: 'GET', url: '/pay/gateway/P1nope' })).statusCode).toBe(404)
  })
})

describe('recharge and the cash-flow record', () => {
  it.each([['0'], ['-5'], ['abc'], ['1.234'], ['']])('refuses the amount "%s"', async (amount) => {
    expect((await s.api(s.member(), 'user.recharge.addrecharge', { amount })).msg).toBe('请输入正确的充值金额')
  })

  it('a paid recharge credits the balance; the record lists every movement newest first with the balance', async () => {
    const m = s.member(1000)
    const { orderno } = (await s.api(m, 'user.recharge.addrecharge', { amount: '20.5' })).data as { orderno: string }
    const { url } = (await request(m, orderno, { paytype: 'gateway', payProduct: 'ALIPAY_WAP' })).data as { url: string }
    await s.sb.app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    const spent = s.mallOrder(m, 1500)
    await balancepay(m, spent)

    const r = await s.api(m, 'user.amount.flowUserCash', { page: '1', pagesize: '10' }, 'GET')
    const d = r.data as { list: Record<string, unknown>[]; total: number; sum: string }
    expect(d.sum).toBe('15.50')
    expect(d.total).toBe(3)
    expect(d.list.map((e) => [e.flowname, e.orderno, e.direction, e.amount])).toEqual([
      ['余额支付', spent, 2, '15.00'],
      ['余额充值', orderno, 1, '20.50'],
      ['初始余额', '', 1, '10.00'],
    ])
    expect((await s.api(m, 'user.amount.flowUserCash', { page: '2', pagesize: '10' }, 'GET')).data).toMatchObject({ list: [], total: 3 })
  })
})

async function gatewayPay(shop: PayShop, m: Member, orderno: string) {
  const r = await shop.api(m, 'pay.pay.request', { pay_type: 'minpay', orderno, minpaydata: JSON.stringify({ paytype: 'gateway', payProduct: 'ALIPAY_WAP' }) })
  const { url } = r.data as { url: string }
  await shop.sb.app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
}

describe('money is neither made nor lost', () => {
  it('over any sequence of recharges, payments, group joins and completions', async () => {
    let refunded = 0
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            who: fc.integer({ min: 0, max: 2 }),
            op: fc.constantFrom('recharge', 'mall', 'group', 'join', 'join', 'join', 'quick', 'wrongpwd'),
            cents: fc.integer({ min: 1, max: 30_000 }),
          }),
          { minLength: 1, maxLength: 25 },
        ),
        async (steps) => {
          const shop = await payShop()
          try {
            const members = [shop.member(5000), shop.member(3000), shop.member(20_000)]
            const start = money(shop.db).balances
            const groups: number[] = []
            for (const st of steps) {
              const m = members[st.who]
              if (st.op === 'recharge') {
                const r = await shop.api(m, 'user.recharge.addrecharge', { amount: (st.cents / 100).toFixed(2) })
                await gatewayPay(shop, m, (r.data as { orderno: string }).orderno)
              } else if (st.op === 'mall' || st.op === 'wrongpwd') {
                await shop.api(m, 'pay.pay.balancepay', { orderno: shop.mallOrder(m, st.cents), paypwd: paypwd(st.op === 'mall' ? '123456' : '999999') })
              } else if (st.op === 'group' || st.op === 'join') {
                const target = st.op === 'join' ? groups.at(st.cents % 3 === 0 ? 0 : -1) : undefined
                const no = shop.groupOrder(m, { groupId: target })
                await shop.api(m, 'pay.pay.balancepay', { orderno: no, paypwd: paypwd() })
                const g = shop.order(no).group_id
                if (g !== null && !groups.includes(g)) groups.push(g)
              } else {
                const no = shop.mallOrder(m, st.cents)
                const ref = ((await shop.api(m, 'pay.pay.request', { pay_type: 'minpay', orderno: no, minpaydata: JSON.stringify(FIRST_CARD) })).data as { orderno: string }).orderno
                await shop.api(m, 'pay.pay.confirmpay', { orderno: ref, smsCode: shop.sb.config.smsCode })
              }
            }
            // Every run ends with a group filled through the gateway, so each one reaches the refunds of a completion.
            const lead = shop.groupOrder(members[0])
            await gatewayPay(shop, members[0], lead)
            for (const m of members.slice(1)) await gatewayPay(shop, m, shop.groupOrder(m, { groupId: shop.order(lead).group_id! }))
            const after = money(shop.db)
            refunded += after.refunds > 0 ? 1 : 0
            expect(after.balances - start).toBe(after.ledger)
            // Balance paid orders come out of the balance; refunds and recharges go into it.
            const fromBalance = (shop.db.prepare("SELECT COALESCE(SUM(total_cents), 0) AS n FROM orders WHERE pay_way = 'blance'").get() as { n: number }).n
            expect(after.ledger).toBe(after.recharges - fromBalance + after.refunds)
            for (const m of members) {
              const last = shop.db.prepare('SELECT balance_after_cents AS b FROM cash_flow WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(m.id) as { b: number } | undefined
              if (last) expect(last.b).toBe(shop.balance(m))
            }
          } finally {
            await shop.close()
          }
        },
      ),
      { numRuns: 15 },
    )
    expect(refunded).toBe(15)
  }, 120_000)
})
