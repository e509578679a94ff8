/**
 * What the conformance run sends: the operations that only read, each with the fields a page sends, some taken
 * from an earlier reply (a product of the product list, an order of the order list). Writes come only with
 * `--allow-writes`, and each undoes itself (a collection added and cancelled).
 */
import type { OperationName } from '../src/operations.js'

/** Values picked up from earlier replies for the requests after them. */
export interface Found {
  activityId?: string
  productId?: string
  storeId?: string
  orderNo?: string
  groupOrderNo?: string
}

export interface Probe {
  operation: OperationName
  /** The request's fields, or undefined when an earlier reply did not give what it needs (then it is skipped). */
  fields(found: Found): Record<string, string> | undefined
  /** Picks up what later probes need from this reply's data as it came. */
  collect?(data: unknown, found: Found): void
}

const at = (data: unknown, ...path: (string | number)[]): unknown =>
  path.reduce<unknown>((x, key) => (x !== null && typeof x === 'object' ? (x as Record<string | number, unknown>)[key] : undefined), data)
// Read from the reply as it came, so a reply that differs elsewhere still leads on to the probes after it.
const textAt = (data: unknown, ...path: (string | number)[]) => {
  const x = at(data, ...path)
  return (typeof x === 'string' && x !== '') || typeof x === 'number' ? String(x) : undefined
}

const always = (fields: Record<string, string> = {}) => () => fields
const needs = <K extends keyof Found>(key: K, make: (value: string) => Record<string, string>) => (found: Found) => {
  const value = found[key]
  return value === undefined ? undefined : make(value)
}

/** Anyone may send these; in order, since later ones use what earlier ones found. */
export const PUBLIC_PROBES: Probe[] = [
  {
    operation: 'getIndexData',
    fields: always({ page: '1' }),
    collect: (data, found) => {
      found.activityId ??= textAt(data, 'activity_list', 0, 'id')
    },
  },
  { operation: 'getCatesList', fields: always() },
  { operation: 'getKeywords', fields: always({ type: '2' }) },
  { operation: 'getAdList', fields: always({ type: '1', page: '1' }) },
  { operation: 'groupbuyList', fields: needs('activityId', (activity_id) => ({ activity_id, page: '1' })) },
  { operation: 'getGroupRule', fields: always({ type: '1' }) },
  { operation: 'contactus', fields: always() },
  {
    operation: 'getProductList',
    fields: always({ page: '1' }),
    collect: (data, found) => {
      found.productId ??= textAt(data, 'prolist', 'list', 0, 'productid')
    },
  },
  {
    operation: 'goodsDetail',
    fields: needs('productId', (goodsid) => ({ goodsid })),
    collect: (data, found) => {
      found.storeId ??= textAt(data, 'business', 'businessid')
    },
  },
  { operation: 'getGoodsDetail', fields: needs('productId', (goodsid) => ({ goodsid })) },
  { operation: 'getGoodsDetailParams', fields: needs('productId', (goodsid) => ({ goodsid })) },
  { operation: 'getCommentList', fields: needs('productId', (goodsid) => ({ goodsid, page: '1' })) },
  { operation: 'getGroupAllList', fields: needs('productId', (productid) => ({ productid, page: '1', pagesize: '10' })) },
  { operation: 'businessHome', fields: needs('storeId', (businessid) => ({ businessid, page: '1' })) },
  { operation: 'getStoreCates', fields: needs('storeId', (businessid) => ({ businessid })) },
]

/** A signed-in member's reads: nothing here changes money or state. */
export const MEMBER_PROBES: Probe[] = [
  { operation: 'getUserMain', fields: always() },
  { operation: 'nameAuthLog', fields: always() },
  { operation: 'getGuessYourLike', fields: always() },
  { operation: 'shopingcartList', fields: always() },
  { operation: 'logisticsList', fields: always() },
  { operation: 'collectionList', fields: always({ type: '1', page: '1' }) },
  { operation: 'myevaluate', fields: always({ type: '1', page: '1' }) },
  {
    operation: 'orderlist',
    fields: always({ orderlisttype: '1', page: '1' }),
    collect: (data, found) => {
      found.orderNo ??= textAt(data, 'list', 0, 'orderno')
    },
  },
  { operation: 'orderdetail', fields: needs('orderNo', (orderno) => ({ orderno })) },
  {
    operation: 'groupOrderList',
    fields: always({ orderlisttype: '1', page: '1', pagesize: '10' }),
    collect: (data, found) => {
      found.groupOrderNo ??= textAt(data, 'list', 0, 'orderno')
    },
  },
  { operation: 'groupOrderDetail', fields: needs('groupOrderNo', (orderno) => ({ orderno })) },
  { operation: 'returnList', fields: always({ page: '1' }) },
  { operation: 'exchangeOrderList', fields: always({ page: '1', pagesize: '10' }) },
  { operation: 'userCashFlow', fields: always({ page: '1' }) },
  { operation: 'flowUserDeduct', fields: always({ page: '1' }) },
  { operation: 'withdrawIndex', fields: always({ type: '1' }) },
  { operation: 'withdrawalsList', fields: always({ page: '1' }) },
  { operation: 'bankCardList', fields: always() },
  { operation: 'childlist', fields: always({ page: '1' }) },
  { operation: 'invitationFriends', fields: always() },
  { operation: 'flowUserRedbag', fields: always({ status: '0', page: '1', pagesize: '10' }) },
  { operation: 'supplierUserSubsidy', fields: always({ type: '1', page: '1', pagesize: '10' }) },
  { operation: 'getIdCardType', fields: always() },
]

/** Only with `--allow-writes`: a member's writes that leave the account as it was. */
export const WRITE_PROBES: Probe[] = [
  { operation: 'addCollection', fields: needs('productId', (obj_id) => ({ type: '1', obj_id })) },
  { operation: 'cancelCollection', fields: needs('productId', (obj_id) => ({ type: '1', obj_id })) },
]
