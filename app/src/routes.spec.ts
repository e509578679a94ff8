/*
 * Pins the real route table's entry page, pop-ups and title-bar buttons by value, then checks how
 * a route path leads to its page loader. The loader tests use a small file map of their own, while
 * the last test compares the page files on disk with the table.
 */
import { describe, expect, it } from 'vitest'
import { APP_WINDOW, ROUTE_TABLE, pageFile, pageLoader } from './routes'

const byPath = (path: string) => ROUTE_TABLE.find((r) => r.path === path)!

describe('route table', () => {
  it('holds 79 distinct pages, the entry first, whose back key leaves the app', () => {
    // The Set drops repeated paths, so 79 rows with one path listed twice would give 78.
    expect(new Set(ROUTE_TABLE.map((r) => r.path)).size).toBe(79)
    expect(ROUTE_TABLE[0]).toMatchObject({ path: `/${APP_WINDOW.entryPage}`, noPageScroll: true, backLeavesApp: true })
    expect(ROUTE_TABLE.filter((r) => r.backLeavesApp)).toHaveLength(1)
  })

  it('opens exactly the three notices as transparent pop-ups', () => {
    // The comparison includes order, so moving these routes within the table also fails here.
    expect(ROUTE_TABLE.filter((r) => r.popup).map((r) => r.path)).toEqual([
      '/pages/suppliersubsidy/subsidynotice',
      '/pages/redenvelope/notice',
      '/pages/register/notice',
    ])
  })

  it('gives title-bar buttons to the product, balance and web pages only', () => {
    expect(ROUTE_TABLE.filter((r) => r.buttons).map((r) => [r.path, r.buttons])).toEqual([
      ['/pages/product/product', [{ icon: 'share', float: 'right', size: 22, width: 32 }]],
      ['/pages/user/myBalance', [{ icon: 'help', float: 'right', size: 24, width: 32, color: '#333333' }]],
      ['/pages/webview/webview', [{ icon: 'close', float: 'left', size: 22, width: 32, color: '#ffffff' }]],
    ])
    expect(byPath('/pages/product/product')).toMatchObject({ header: 'transparent', title: '' })
  })
})

describe('page loading', () => {
  // Keys must have the form pageFile builds: '/pages/order/cashier' becomes
  // './pages/order/cashier.vue'.
  const files = { './pages/order/cashier.vue': () => Promise.resolve({ default: { name: 'cashier' } }) }
  const placeholder = () => Promise.resolve({ default: { name: 'placeholder' } })

  it('loads a route’s own file, and the placeholder while the file is missing', async () => {
    expect(await pageLoader('/pages/order/cashier', files, placeholder)()).toEqual({ default: { name: 'cashier' } })
    expect(await pageLoader('/pages/order/orderlist', files, placeholder)()).toEqual({ default: { name: 'placeholder' } })
  })

  it('finds no page in the parts of pages, which live in components folders', () => {
    // Only the keys are read, so no page is loaded. The patterns must stay literal and equal to
    // those of PAGE_FILES.
    const pageFiles = Object.keys(import.meta.glob(['./pages/**/*.vue', '!./pages/**/components/**']))
    const routes = new Set(ROUTE_TABLE.map((r) => pageFile(r.path)))
    // Checked one way only: a page file without a route fails, while a route without a file
    // passes, since it gets the placeholder.
    expect(pageFiles.filter((f) => !routes.has(f))).toEqual([])
  })
})
