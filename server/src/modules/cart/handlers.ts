/*
 * Lists and edits the signed-in member's cart lines and supplies the choices of the specification
 * popup. Edits load their line through `memberLine`, which ties the line id to the member, so an
 * id from another cart is refused as missing. Changes of quantity or unit then compare against the
 * shelf state and stock of the moment, inside the same transaction as the write. Stock is only
 * compared here, not reduced, so a listed line may later ask for more than is left.
 */
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { tx } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import type { FieldsOf } from '../../requestFields.js'
import { valueOf } from '../../fieldValue.js'
import { quantity } from '@veltaro/contract/kinds'
import { imageUrl } from '../catalog/format.js'
import { getProduct, getSku, getSkusOf, getSpecsOf, skuRecord } from '../catalog/queries.js'
import { yuan } from '../../money.js'

/** Largest quantity one cart line may hold; agrees with the cart addition. */
export const MAX_CART_NUM = 999

/** Reads a quantity that is no field of its own (an order's items), with the cart's rule and text. */
export function quantityOf(raw: string): number {
  // The raw text goes through the same `quantity` rule and upper limit, so an order's items are
  // refused with the cart's wording.
  return valueOf(quantity('请选择购买数量', MAX_CART_NUM), raw)
}

interface LineRow {
  id: number
  product_id: number
  sku_id: number
  num: number
}

/**
 * Both the line id and the owner must match. A foreign line and a missing one give the same error,
 * so callers can use the returned row without checking ownership again.
 */
function memberLine(db: Db, id: number, memberId: number): LineRow {
  const line = db.prepare<[number, number], LineRow>('SELECT id, product_id, sku_id, num FROM cart_items WHERE id = ? AND user_id = ?').get(id, memberId)
  if (!line) throw new HandlerError('购物车商品不存在')
  return line
}

/**
 * The member's cart by store: stores in the order of their newest line, lines newest first. A line whose
 * product left the shelf is still listed, with `enable` "0".
 */
export function cartList(db: Db, config: Config, memberId: number) {
  // Inner joins mean a line shows only while its unit, product and store rows exist; being off the
  // shelf doesn't hide it. The order rests on `created_at`, which the edits below leave alone, so
  // changing a quantity doesn't move a line.
  const rows = db
    .prepare<[number], {
    id: number
    product_id: number
    sku_id: number
    num: number
    name: string
    thumb: string
    store_id: number
    on_shelf: number
    store_name: string
    image: string
    price_cents: number
    stock: number
    spec_key: string
  }>(
      `SELECT c.id, c.product_id, c.sku_id, c.num, c.created_at, p.name, p.thumb, p.store_id, p.on_shelf, st.name AS store_name,
              s.image, s.price_cents, s.stock, s.spec_key
         FROM cart_items c JOIN skus s ON s.id = c.sku_id JOIN products p ON p.id = c.product_id JOIN stores st ON st.id = p.store_id
        WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(memberId)
  // A Map keeps insertion order, and that alone puts the stores in order: rows from stores 7, 3, 7
  // give store 7 with two lines, then store 3.
  const groups = new Map<number, { id: string; businessid: string; businessname: string; goodsData: unknown[] }>()
  for (const r of rows) {
    let g = groups.get(r.store_id)
    if (!g) {
      g = { id: String(r.store_id), businessid: String(r.store_id), businessname: r.store_name, goodsData: [] }
      groups.set(r.store_id, g)
    }
    // The unit's own image wins over the product's thumb. The quantity isn't cut down to the
    // stock; both are sent, so `productnum` can exceed `productstorage`.
    g.goodsData.push({
      cartid: String(r.id),
      productid: String(r.product_id),
      skuid: String(r.sku_id),
      businessid: String(r.store_id),
      productname: r.name,
      productimage: imageUrl(config, r.image || r.thumb),
      spec: getSku(db, r.sku_id)?.skudetail ?? '',
      prouctprice: yuan(r.price_cents),
      productnum: String(r.num),
      productstorage: String(r.stock),
      enable: r.on_shelf === 1 ? '1' : '0',
    })
  }
  return [...groups.values()]
}

/** What the specification popup needs for a line: the dimensions, every unit and the line's unit's options. */
export function specChoice(db: Db, config: Config, productId: number, skuId: number) {
  const product = getProduct(db, productId)
  if (!product) throw new HandlerError('商品不存在')
  const skus = getSkusOf(db, product.id)
  const current = skus.find((s) => s.id === skuId)
  if (!current) throw new HandlerError('商品规格不存在')
  const dims = getSpecsOf(db, product.id)
  // `spec_key` lists option ids separated by commas, one per dimension and in the order of `dims`,
  // so they are paired by position. With the key "11,21", option 11 "Red" of Color and option 21
  // "L" of Size give "Color:Red;Size:L;". An id without a match leaves the value blank.
  const chosen = current.spec_key.split(',')
  const specs = dims
    .map((d, i) => `${d.name}:${d.options.find((o) => String(o.id) === chosen[i])?.value ?? ''};`)
    .join('')
  return {
    dspecid: current.spec_key,
    spec: dims.map((d) => ({ spec_name: d.name, value: d.options.map((o) => ({ id: String(o.id), spec_value: o.value })) })),
    sku: skus.map((s) => skuRecord(config, s)),
    specs,
  }
}

/**
 * Moves a line to another unit of its product with a new quantity. When the member already has a line of that
 * unit the two are merged, so the cart never holds one unit twice.
 */
export function changeLineSpec(db: Db, fields: FieldsOf<'shopingcart.index.updateSpecgoods'>, memberId: number): void {
  const num = fields.productnum
  tx(db, () => {
    const line = memberLine(db, fields.oldcartid, memberId)
    // The request must name the line's own product, and the unit is then looked up among that
    // product's units, so a line can't cross over to another product.
    if (fields.productid !== line.product_id) throw new HandlerError('商品不存在')
    const sku = getSkusOf(db, line.product_id).find((s) => s.id === fields.skuid)
    if (!sku) throw new HandlerError('请选择商品规格')
    if (getProduct(db, line.product_id)?.on_shelf !== 1) throw new HandlerError('商品已下架')
    // Excluding the line itself matters when the unit stays the same: otherwise it would count as
    // its own duplicate, be added to and then deleted.
    const other = db.prepare<[number, number, number], { id: number; num: number }>('SELECT id, num FROM cart_items WHERE user_id = ? AND sku_id = ? AND id != ?').get(memberId, sku.id, line.id)
    // The new quantity replaces the moved line's old one and is added to the other line's. If the
    // moved line held 4, the request asks for 2 and the other line holds 3, the result is 5; the 4
    // plays no part. The limits below apply to that sum.
    const wanted = num + (other?.num ?? 0)
    if (wanted > sku.stock || wanted > MAX_CART_NUM) throw new HandlerError('库存不足')
    // On a merge the line already holding the unit survives with its id and place in the list, and
    // the moved line's id stops existing.
    if (other) {
      db.prepare('UPDATE cart_items SET num = ? WHERE id = ?').run(wanted, other.id)
      db.prepare('DELETE FROM cart_items WHERE id = ?').run(line.id)
    } else {
      db.prepare('UPDATE cart_items SET sku_id = ?, num = ? WHERE id = ?').run(sku.id, num, line.id)
    }
  })
}

export function registerCartHandlers(registry: Registry): void {
  registry.member('shopingcart.index.goodslist', ({ db, config, memberId }) => ok({ goodsList: cartList(db, config, memberId) }))

  registry.member(
    'shopingcart.index.updateCartNum',
    ({ db, fields, memberId }) => {
      const num = fields.num
      tx(db, () => {
        // The line is read inside the transaction, so the stock is checked for the unit it holds
        // at the time of the write.
        const line = memberLine(db, fields.cartid, memberId)
        const sku = getSku(db, line.sku_id)
        if (!sku?.onShelf) throw new HandlerError('商品已下架')
        if (num > sku.stock) throw new HandlerError('库存不足')
        db.prepare('UPDATE cart_items SET num = ? WHERE id = ?').run(num, line.id)
      })
      return ok(null, '修改成功')
    },
  )

  registry.member(
    'shopingcart.index.delgoods',
    ({ db, fields, memberId }) => {
      const line = memberLine(db, fields.cartid, memberId)
      db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?').run(line.id, memberId)
      return ok(null, '删除成功')
    },
  )

  // Works from the product and unit ids in the request and reads only the catalogue, so no cart
  // line is loaded or checked for its owner.
  registry.member('shopingcart.index.choseGoosSpec', ({ db, config, fields }) => ok(specChoice(db, config, fields.productid, fields.skuid)))

  registry.member(
    'shopingcart.index.updateSpecgoods',
    ({ db, fields, memberId }) => {
      changeLineSpec(db, fields, memberId)
      return ok(null, '修改成功')
    },
  )
}
