/*
 * Stores members' shipping addresses and answers the requests that list, add, change, delete and
 * mark them. Submitted forms pass through readInput, and rows go out through addressRecord in the
 * string form the client gets. The handlers' update and delete match rows by id alone, so they
 * depend on needAddressId checking the owner first. makeDefault is the one place that turns a
 * default on, and it clears the member's others in the same statement.
 */
import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { clock } from '../../clock.js'

/** Addresses one member may keep. */
export const MAX_ADDRESSES = 10


interface AddressRow {
  id: number
  realname: string
  mobile: string
  province: string
  city: string
  county: string
  area_code: string
  address: string
  isdefault: number
}

/** A region label "省 市 区" is kept in its three parts; any other shape is kept whole as the city. */
function splitRegion(label: string): { province: string; city: string; county: string } {
  // A run of whitespace counts as one break. "浙江省 杭州市 西湖区" gives three parts; "北京市 朝阳区" gives two,
  // so it is kept whole as the city.
  const parts = label.split(/\s+/)
  return parts.length === 3 ? { province: parts[0], city: parts[1], county: parts[2] } : { province: '', city: label, county: '' }
}

/** The address as the client reads it (`ShippingAddress`). */
export function addressRecord(r: AddressRow) {
  // Empty parts are dropped before joining, so a label kept whole as the city comes back
  // unchanged, and a three-part one comes back with single spaces.
  return {
    address_id: String(r.id),
    realname: r.realname,
    mobile: r.mobile,
    city: [r.province, r.city, r.county].filter(Boolean).join(' '),
    city_id: r.area_code,
    address: r.address,
    isdefault: r.isdefault === 1 ? '1' : '0',
  }
}

export type ShippingAddress = ReturnType<typeof addressRecord>

/** The member's addresses, the default first, then newest first. */
export function addressList(db: Db, userId: number): ShippingAddress[] {
  const rows = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY isdefault DESC, id DESC').all(userId)
  return rows.map(addressRecord)
}

/**
 * Another member's address gives undefined, just like a missing one; previewOrder then falls back
 * to the default, while placeOrder refuses the order.
 */
export function addressOf(db: Db, userId: number, id: number): ShippingAddress | undefined {
  const row = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId)
  return row && addressRecord(row)
}

/** The address an order goes to when none was chosen: the default, else the newest. */
export function defaultAddress(db: Db, userId: number): ShippingAddress | undefined {
  return addressList(db, userId)[0]
}

interface AddressInput {
  realname: string
  mobile: string
  city: string
  cityId: string
  address: string
  /** 1 make default, 0 leave as is (a new address: not default), -1 not default. */
  isdefault: number
}

/** The form as its request schema read it (trimmed, each field checked). */
type AddressForm = Omit<AddressInput, 'cityId' | 'isdefault'> & { city_id: string; isdefault?: string }

/**
 * A missing flag, or any text other than '1' and '-1', counts as 0.
 */
function readInput(fields: AddressForm): AddressInput {
  const flag = (fields.isdefault ?? '0').trim()
  const isdefault = flag === '1' ? 1 : flag === '-1' ? -1 : 0
  return { realname: fields.realname, mobile: fields.mobile, city: fields.city, cityId: fields.city_id, address: fields.address, isdefault }
}

/**
 * The update touches all of the member's rows, so one stays default: with addresses 3, 5 and 8, id
 * 5 gives 0, 1, 0. The id must be the member's own, or all of them would be cleared.
 */
function makeDefault(db: Db, userId: number, id: number): void {
  db.prepare('UPDATE addresses SET isdefault = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE user_id = ?').run(id, userId)
}

/** Adds an address; a member's first address becomes the default. */
export function addAddress(db: Db, userId: number, fields: AddressForm): number {
  const input = readInput(fields)
  return tx(db, () => {
    // Counted before the insert, because the number serves both the limit and the test for a first
    // address.
    const count = one(db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId)).n
    if (count >= MAX_ADDRESSES) throw new HandlerError(`地址最多只能添加${MAX_ADDRESSES}个`)
    const region = splitRegion(input.city)
    const id = Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, realname, mobile, province, city, county, area_code, address, isdefault, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(userId, input.realname, input.mobile, region.province, region.city, region.county, input.cityId, input.address, clock.now()).lastInsertRowid,
    )
    // A first address becomes the default even when the form sent '-1'.
    if (input.isdefault === 1 || count === 0) makeDefault(db, userId, id)
    return id
  })
}

/** The member's address `id`; another member's answers as a missing one. */
function needAddressId(db: Db, userId: number, id: number): number {
  if (!db.prepare('SELECT 1 FROM addresses WHERE id = ? AND user_id = ?').get(id, userId)) throw new HandlerError('地址不存在')
  return id
}

export function registerAddressHandlers(registry: Registry): void {
  registry.member('user.logistics.logisticsList', ({ db, memberId }) => ok(addressList(db, memberId)))

  registry.member(
    'user.logistics.addCustomerLogistic',
    ({ db, fields, memberId }) => {
      addAddress(db, memberId, fields)
      return ok(null, '提交成功')
    },
  )

  registry.member(
    'user.logistics.updateCustomerLogistic',
    ({ db, fields, memberId }) => {
      const input = readInput(fields)
      tx(db, () => {
        const id = needAddressId(db, memberId, fields.logisticid)
        const region = splitRegion(input.city)
        db.prepare('UPDATE addresses SET realname = ?, mobile = ?, province = ?, city = ?, county = ?, area_code = ?, address = ? WHERE id = ?').run(
          input.realname,
          input.mobile,
          region.province,
          region.city,
          region.county,
          input.cityId,
          input.address,
          id,
        )
        // With -1 the member can end up with no default, and defaultAddress then gives the newest;
        // 0 leaves the flag as it was.
        if (input.isdefault === 1) makeDefault(db, memberId, id)
        else if (input.isdefault === -1) db.prepare('UPDATE addresses SET isdefault = 0 WHERE id = ?').run(id)
      })
      return ok(null, '提交成功')
    },
  )

  registry.member(
    'user.logistics.delCustomerLogistic',
    ({ db, fields, memberId }) => {
      // Deleting the default promotes no other address. Orders already placed keep theirs, since
      // placeOrder stores a JSON copy with the order.
      const id = needAddressId(db, memberId, fields.logisticid)
      db.prepare('DELETE FROM addresses WHERE id = ?').run(id)
      return ok(null, '删除成功')
    },
  )

  registry.member(
    'user.logistics.setDefaultlogistic',
    ({ db, fields, memberId }) => {
      // needAddressId is evaluated as an argument, so an unknown id throws before makeDefault
      // clears anything.
      tx(db, () => makeDefault(db, memberId, needAddressId(db, memberId, fields.logisticid)))
      return ok(null, '设置成功')
    },
  )
}
