/*
 * Checks that a store's product list can start on the store home and go on through product search.
 * The home call gives page 1 and the total, search gives the pages from 2 on, and the ids gathered
 * from both must be distinct and add up to that total.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { call, testServer } from './helpers.js'

let sb: Sandbox

beforeAll(async () => {
  sb = await testServer()
})
afterAll(() => sb.close())

describe("a store's further pages", () => {
  it('continue the store home in its order, so no product is missed or shown twice', async () => {
    // A store with more than a page of products: every shelf product moves to store 1.
    sb.db.prepare('UPDATE products SET store_id = 1 WHERE on_shelf = 1').run()
    const home = await call(sb, 'business.index.home', { mtoken: '', businessid: '1', page: '1' })
    expect(home.code).toBe('200')
    const { list: first, total } = (home.data as { productlist: { list: { productid: string }[]; total: string } }).productlist
    expect(Number(total)).toBeGreaterThan(first.length)
    const seen = first.map((p) => p.productid)
    // Ends by rows gathered, not by page number; the check for a non-empty page keeps it from
    // running forever.
    for (let page = 2; seen.length < Number(total); page++) {
      const r = await call(sb, 'product.search.index', { businessid: '1', page: String(page) })
      const rows = (r.data as { prolist: { list: { productid: string }[] } }).prolist.list
      expect(rows.length).toBeGreaterThan(0)
      seen.push(...rows.map((p) => p.productid))
    }
    expect(new Set(seen).size).toBe(Number(total))
  })
})
