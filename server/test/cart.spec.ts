/*
 * Tests the cart calls: listing, changing a quantity, deleting, and moving a line to another unit.
 * Every test gets a shop of its own with two members, stores, products and units, so stock and
 * lines start out the same and order does not matter. Lines are put in the cart directly through
 * `cartLine`, the call under test goes through `api`, and the result is mostly read back from the
 * database. Refusals are checked by showing that the line kept its old value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api, cartLine, shop, type Shop } from './shopFixture.js'

let s: Shop
beforeEach(async () => {
  s = await shop()
})
afterEach(() => s.close())

/**
 * Gives undefined once the line is gone, so one helper serves for both quantities and deletions.
 */
const lineNum = (id: number) => (s.sb.db.prepare('SELECT num FROM cart_items WHERE id = ?').get(id) as { num: number } | undefined)?.num

describe('shopingcart goodslist', () => {
  it('groups lines by store with prices as text and marks an off-the-shelf line', async () => {
    // The order of these inserts matters: the snack store's line is added after the orchard's and
    // so its group is expected first.
    cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 2)
    cartLine(s, s.me.id, s.product.gone, s.sku.gone, 1)
    cartLine(s, s.other.id, s.product.snack, s.sku.snack, 1)
    const r = await api(s, 'shopingcart.index.goodslist', {})
    expect(r.code).toBe('200')
    const groups = (r.data as { goodsList: { businessname: string; goodsData: Record<string, string>[] }[] }).goodsList
    // Newest line's store first; the other member's line is not here.
    expect(groups.map((g) => [g.businessname, g.goodsData.map((l) => [l.productname, l.enable])])).toEqual([
      ['零食铺', [['旧款饼干', '0']]],
      ['果园直供', [['赣南脐橙', '1']]],
    ])
    // The orchard is the second group. Price, quantity, stock and ids all arrive as strings.
    expect(groups[1].goodsData[0]).toMatchObject({ prouctprice: '12.50', productnum: '2', productstorage: '10', spec: '重量:5斤', skuid: String(s.sku.orange5) })
  })
})

describe('shopingcart quantity and deletion', () => {
  // The unit has 10 in stock, so 10 is the largest quantity accepted and 11 the first refused.
  // Each refused case must leave the initial 2.
  it.each([
    ['within stock', '10', '200', 10],
    ['above stock', '11', '400', 2],
    ['zero', '0', '400', 2],
    ['not a number', '2.5', '400', 2],
  ])('a quantity %s', async (_, num, code, after) => {
    const id = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 2)
    const r = await api(s, 'shopingcart.index.updateCartNum', { num, cartid: String(id) })
    expect(r.code).toBe(code)
    expect(lineNum(id)).toBe(after)
  })

  it("leaves another member's line alone", async () => {
    const theirs = cartLine(s, s.other.id, s.product.snack, s.sku.snack, 1)
    expect((await api(s, 'shopingcart.index.updateCartNum', { num: '3', cartid: String(theirs) })).code).toBe('400')
    // The store id given is the right one for that line, so the refusal comes from the line
    // belonging to someone else.
    expect((await api(s, 'shopingcart.index.delgoods', { cartid: String(theirs), businessid: String(s.store.snacks) })).code).toBe('400')
    expect(lineNum(theirs)).toBe(1)
  })

  it('deletes the member\'s own line', async () => {
    const id = cartLine(s, s.me.id, s.product.snack, s.sku.snack, 1)
    expect((await api(s, 'shopingcart.index.delgoods', { cartid: String(id), businessid: String(s.store.snacks) })).code).toBe('200')
    expect(lineNum(id)).toBeUndefined()
  })
})

describe('shopingcart specification change', () => {
  it('describes the line\'s unit so the popup can find it', async () => {
    const r = await api(s, 'shopingcart.index.choseGoosSpec', { productid: String(s.product.orange), skuid: String(s.sku.orange10) })
    const d = r.data as { dspecid: string; specs: string; spec: { spec_name: string; value: { id: string }[] }[]; sku: { id: string; f_productspec: string }[] }
    expect(d.dspecid).toBe(String(s.opt.ten))
    // This is the lookup the popup makes: the unit whose `f_productspec` equals `dspecid` must be
    // the one asked for.
    expect(d.sku.find((k) => k.f_productspec === d.dspecid)?.id).toBe(String(s.sku.orange10))
    // Name and value joined by a colon, with a semicolon after the pair even when it is the last.
    expect(d.specs).toBe('重量:10斤;')
    // All options of the product are listed, not just the chosen one, so the popup can offer the
    // others.
    expect(d.spec).toEqual([{ spec_name: '重量', value: [{ id: String(s.opt.five), spec_value: '5斤' }, { id: String(s.opt.ten), spec_value: '10斤' }] }])
  })

  it('moves a line to another unit, merging with a line of that unit', async () => {
    const small = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 3)
    const big = cartLine(s, s.me.id, s.product.orange, s.sku.orange10, 1)
    // 1 + 1 of the 10斤 unit is more than its one unit of stock.
    const refused = await api(s, 'shopingcart.index.updateSpecgoods', { productnum: '1', productid: String(s.product.orange), skuid: String(s.sku.orange10), oldcartid: String(small) }, s.me.token, 'POST')
    expect(refused).toMatchObject({ code: '400', msg: '库存不足' })
    // The refused move must touch neither line, although the target line already existed.
    expect([lineNum(small), lineNum(big)]).toEqual([3, 1])

    // Now the other way round: the 10斤 line becomes 2 of the 5斤 unit, where a line of 3 exists.
    const merged = await api(s, 'shopingcart.index.updateSpecgoods', { productnum: '2', productid: String(s.product.orange), skuid: String(s.sku.orange5), oldcartid: String(big) }, s.me.token, 'POST')
    expect(merged.code).toBe('200')
    // 3 + 2 = 5, within the stock of 10. The line already there takes the sum and the moved one
    // disappears.
    expect([lineNum(small), lineNum(big)]).toEqual([5, undefined])
  })

  it('refuses a unit of another product', async () => {
    const id = cartLine(s, s.me.id, s.product.orange, s.sku.orange5, 1)
    // The product id is the line's own, but the unit belongs to the snack, so the pair does not
    // fit together.
    const r = await api(s, 'shopingcart.index.updateSpecgoods', { productnum: '1', productid: String(s.product.orange), skuid: String(s.sku.snack), oldcartid: String(id) }, s.me.token, 'POST')
    expect(r.code).toBe('400')
    // The line still points at its old unit, so nothing was written before the refusal.
    expect((s.sb.db.prepare('SELECT sku_id FROM cart_items WHERE id = ?').get(id) as { sku_id: number }).sku_id).toBe(s.sku.orange5)
  })
})
