import type { Db } from '../../db.js'
import type { Services } from '../../registry.js'

/** The carriers of the sandbox; a waybill keeps its carrier's name as `express_name`. */
export const CARRIERS = ['中通快递', '圆通速递', '韵达快递', '顺丰速运']

/** A parcel of a member: when it left, when it arrived (null while on its way), and whether the member sent it. */
export interface Parcel {
  shippedAt: number
  receivedAt: number | null
  fromMember?: boolean
}

/** Finds a member's parcel of another kind (an exchange's) by waybill number and carrier. */
export type ParcelSource = (db: Db, userId: number, waybill: string, carrier: string) => Parcel | undefined

/** Lets a module's parcels be tracked by `getExpressList` beside the orders' own. Call from the module's `register`. */
export function addParcelSource(services: Services, source: ParcelSource): void {
  const list = (services.parcelSources ??= []) as ParcelSource[]
  list.push(source)
}
