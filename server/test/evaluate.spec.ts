/*
 * Tests, against an injected server, how a member's evaluation of bought goods is accepted, stored
 * and shown, and which input is turned away. Before each test a server is opened, the demo member
 * logs in and that member's id is looked up; the helpers read these shared variables at call time.
 * Orders are written straight into the tables, while pictures and evaluations go through the
 * requests a client makes. Results are read back through order and product requests or straight
 * from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import type { UploadPolicy } from '../src/modules/upload/policy.js'
import type { Reply } from '../src/registry.js'
import { createSession } from '../src/sessions.js'
import { call, dbState, demoLogin, testServer } from './helpers.js'

let sb: Sandbox
let token: string
let me: number
let seq = 0

beforeEach(async () => {
  sb = await testServer()
  token = await demoLogin(sb)
  me = (sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(sb.config.demoMobile) as { id: number }).id
})
afterEach(() => sb.close())

/**
 * The fields are spread after mtoken, so a caller's own mtoken entry would win over the parameter.
 * The default token is read at each call, which is why the login in beforeEach reaches it.
 */
const send = (name: string, fields: Record<string, string> = {}, t = token) => call(sb, name, { mtoken: t, ...fields })

/** A received order of the demo mall's first two SKUs (of different products) straight into the tables. */
function receivedOrder(kind: 'MALL' | 'GROUP' = 'MALL', status = 4, user = me): { orderno: string; products: number[] } {
  // Grouping by product keeps one SKU per product, so the two order lines can be evaluated
  // separately by product id.
  const skus = sb.db.prepare('SELECT s.id, s.product_id, p.store_id FROM skus s JOIN products p ON p.id = s.product_id GROUP BY s.product_id ORDER BY s.id LIMIT 2').all() as {
    id: number
    product_id: number
    store_id: number
  }[]
  // seq keeps counting across the tests of this run, so two orders in one database cannot share a
  // number: the first is 2025010100000 followed by 0001, the next ends in 0002.
  const orderno = `2025010100000${String(++seq).padStart(4, '0')}`
  const now = Date.now()
  const id = Number(
    sb.db
      .prepare(
        `INSERT INTO orders (orderno, batchno, user_id, kind, business_id, status, goods_cents, total_cents, paid_at, shipped_at, received_at, created_at, pay_deadline)
         VALUES (?, ?, ?, ?, ?, ?, 5000, 5000, ?, ?, ?, ?, ?)`,
      )
      .run(orderno, orderno, user, kind, skus[0].store_id, status, now, now, now, now, now + 1800_000).lastInsertRowid,
  )
  for (const s of skus) {
    // Two lines of 2500 cents make up the 5000 written as the order's total.
    sb.db.prepare("INSERT INTO order_items (order_id, product_id, sku_id, productname, thumb, skudetail, price_cents, num) VALUES (?, ?, ?, '好物', 'demo/p.svg', '', 2500, 1)").run(id, s.product_id, s.id)
  }
  return { orderno, products: skus.map((s) => s.product_id) }
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])

/** Uploads a picture as the client does and gives its stored address. */
async function upload(t = token): Promise<string> {
  // The policy reply supplies the key and the signature, and its dir is used as the complete
  // object key. The stored address is therefore host, a slash and that same dir, with no file name
  // added.
  const p = (await call(sb, 'sys.upload.policy', { mtoken: t }, { method: 'GET' })).data as UploadPolicy
  const boundary = '----veltaro' + Math.random().toString(16).slice(2)
  const fields = { key: p.dir, OSSAccessKeyId: p.accessid, policy: p.policy, signature: p.signature, success_action_status: '200' }
  const parts = Object.entries(fields).map(([n, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`))
  // The file part follows the form fields, and the last boundary ends in two extra hyphens, which
  // is how multipart marks the end of the body.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`))
  const res = await sb.app.inject({ method: 'POST', url: sb.config.bucketPath, payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  expect(res.statusCode).toBe(200)
  return `${p.host}/${p.dir}`
}

function evaluate(orderno: string, productid: number, extra: { scores?: unknown; content?: string; evaluate_images?: unknown } = {}, t = token): Promise<Reply> {
  // The defaults form an acceptable record, and extra replaces single values, so a refusal can be
  // put down to the one value a test changes. The record travels as a JSON string holding a list
  // of one.
  const record = { productid: String(productid), scores: 4, orderno, content: '茶香浓郁，包装完好', evaluate_images: [], ...extra }
  return send('order.evaluateorder.addEvaluateOrder', { orderno, EvaluateArr: JSON.stringify([record]) }, t)
}

/**
 * Gives one inner list per order line with the act values of its type 9 buttons. A line still to
 * be evaluated yields ['1'], an evaluated one ['2'].
 */
const lineButtons = async (orderno: string) =>
  ((await send('order.index.orderdetail', { orderno })).data as { orderdetail: { orderitem: { orderact: { acttype: string; act: string }[] }[] } }).orderdetail.orderitem.map((i) =>
    i.orderact.filter((a) => a.acttype === '9').map((a) => a.act),
  )

describe('evaluating a purchase', () => {
  it('stores the stars, text and own pictures, dims the line, shows it under the product, and completes the order with the last line', async () => {
    const { orderno, products } = receivedOrder()
    const pics = [await upload(), await upload()]
    expect(await lineButtons(orderno)).toEqual([['1'], ['1']])
    const r = await evaluate(orderno, products[0], { scores: 5, evaluate_images: pics })
    expect(r.code, r.msg).toBe('200')
    expect(await lineButtons(orderno)).toEqual([['2'], ['1']])

    const comments = await send('product.index.goodsEvaluate', { goodsid: String(products[0]), page: '1' })
    // The new evaluation has to come first in the product's list, ahead of whatever was there
    // before.
    const first = (comments.data as { commnentData: { list: Record<string, unknown>[] } }).commnentData.list[0]
    expect(first).toMatchObject({ scores: '5', content: '茶香浓郁，包装完好', img_arr: pics })

    expect((await evaluate(orderno, products[0])).msg).toBe('该商品已评价')
    // Reads the status anew at each call. With two lines the order stays at 4 after the first
    // evaluation and moves to 6 after the second.
    const order = () => (sb.db.prepare('SELECT status FROM orders WHERE orderno = ?').get(orderno) as { status: number }).status
    expect(order()).toBe(4)
    // Untouched stars come as 0 and are kept so.
    expect((await evaluate(orderno, products[1], { scores: 0, content: '' })).code).toBe('200')
    expect(order()).toBe(6)
    expect(sb.db.prepare('SELECT scores FROM evaluations WHERE order_id = (SELECT id FROM orders WHERE orderno = ?) ORDER BY id').all(orderno)).toEqual([{ scores: 5 }, { scores: 0 }])
  })

  it('counts the text in characters as the member sees them: 200 emoji are 200, the 201st is refused', async () => {
    const { orderno, products } = receivedOrder()
    // Each of these emoji takes two UTF-16 units, so 200 of them have a string length of 400; a
    // check on length would refuse the accepted case. The refusal comes first because a product
    // can be evaluated once.
    expect((await evaluate(orderno, products[0], { content: '👍'.repeat(201) })).msg).toBe('评价内容不能超过200字')
    expect((await evaluate(orderno, products[0], { content: '👍'.repeat(200) })).code).toBe('200')
  })

  it('takes a group order the same way', async () => {
    const { orderno, products } = receivedOrder('GROUP')
    expect((await evaluate(orderno, products[0])).code).toBe('200')
  })

  it('refuses what it may not store, and stores nothing then', async () => {
    const { orderno, products } = receivedOrder()
    const shipped = receivedOrder('MALL', 2)
    const other = (sb.db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id LIMIT 1').get(me) as { id: number }).id
    const theirs = receivedOrder('MALL', 4, other)
    const mine = await upload()
    // The snapshot has to follow the orders and the upload, which write to the database
    // themselves, and precede the table below: building that array already starts every request in
    // it.
    const before = dbState(sb)
    const cases: [string, Promise<Reply>, RegExp][] = [
      ['a picture from elsewhere', evaluate(orderno, products[0], { evaluate_images: ['http://elsewhere.example/x.png'] }), /图片地址有误/],
      ['a bucket address never uploaded', evaluate(orderno, products[0], { evaluate_images: [`${sb.config.publicOrigin}${sb.config.bucketPath}/upload/${me}/abc.jpg`] }), /图片地址有误/],
      ['six pictures', evaluate(orderno, products[0], { evaluate_images: [mine, mine, mine, mine, mine, mine] }), /最多上传5张/],
      ['a text over 200 characters', evaluate(orderno, products[0], { content: '好'.repeat(201) }), /不能超过200字/],
      ['six stars', evaluate(orderno, products[0], { scores: 6 }), /评分有误/],
      ['an order not yet received', evaluate(shipped.orderno, shipped.products[0]), /确认收货后才能评价/],
      ["another member's order", evaluate(theirs.orderno, theirs.products[0]), /订单不存在/],
      ['a product the order does not have', evaluate(orderno, 999_999), /没有这件商品/],
      ['a record that is not a list', send('order.evaluateorder.addEvaluateOrder', { orderno, EvaluateArr: '{"a":1}' }), /评价内容有误/],
    ]
    // The replies are awaited in table order although the requests are already under way. The name
    // is passed to expect so that a failure tells which case it was.
    for (const [name, reply, text] of cases) {
      const r = await reply
      expect(r.code, name).not.toBe('200')
      expect(r.msg, name).toMatch(text)
    }
    expect(dbState(sb)).toEqual(before)
  })

  it("refuses a picture another member uploaded", async () => {
    const { orderno, products } = receivedOrder()
    const other = (sb.db.prepare('SELECT id FROM users WHERE id != ? ORDER BY id LIMIT 1').get(me) as { id: number }).id
    // The session belongs to the other member, so the picture is a real upload under a foreign
    // account. Ownership is then the sole difference from the accepted pictures in the first test.
    const theirs = await upload(createSession(sb.db, other, 3600_000))
    expect((await evaluate(orderno, products[0], { evaluate_images: [theirs] })).msg).toMatch(/图片地址有误/)
  })
})
