import { one } from '../../db.js'
/** What the catalogue's list operations share: the page check, one page of products, the plain list rows. */
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { PAGE_SIZE } from './format.js'
import { productSummaries, type ProductRow } from './queries.js'

/** Address of a notice or banner web page; stored values under /web/ live on this server. */
export function webUrl(config: Config, stored: string): string {
  return stored.startsWith('/web/') ? `${config.publicOrigin}${stored}` : stored
}

/** One page of products selected by `from` (joins and WHERE over `p`) with bound `args`. */
export function productPage(db: Db, from: string, args: unknown[], order: string, page: number, firstPage = 1) {
  const total = one(db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n ${from}`).get(...args)).n
  const rows = db
    .prepare<unknown[], ProductRow>(`SELECT p.* ${from} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, PAGE_SIZE, (page - firstPage) * PAGE_SIZE)
  return { rows, total }
}

export const exists = (db: Db, sql: string, id: unknown) => db.prepare(sql).get(id) !== undefined

/** List rows of the zone and brand pages. */
export function plainRows(db: Db, config: Config, rows: ProductRow[]) {
  return productSummaries(db, config, rows).map((p) => ({
    productid: p.productid,
    personnum: p.personnum,
    thumb: p.thumb,
    productname: p.productname,
    saleprice: p.saleprice,
    prouctprice: p.prouctprice,
    groupbuyprice: p.groupbuyprice,
    salecount: p.salecount,
  }))
}
