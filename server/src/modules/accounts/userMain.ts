import { one } from '../../db.js'
import type { Db } from '../../db.js'
import type { Services } from '../../registry.js'
import { yuan } from '../../money.js'

/** What a module adds to the `user.index.main` reply: members are merged over the accounts module's own. */
export interface UserMainContribution {
  userinfo?: Record<string, unknown>
  amountInfo?: Record<string, unknown>
  /** Five flags (0/1), in the order of the member centre's mall-order cells. */
  orderstatusInfo?: number[]
  /** Five flags (0/1), in the order of its group-order cells. */
  grouporderstatusInfo?: number[]
}

export type UserMainContributor = (db: Db, memberId: number) => UserMainContribution

/**
 * Lets a module add to the member record, e.g. the orders module its status flags and `logisticsDec`, the wallet
 * module `redbagamount`. Call from the module's `register`.
 */
export function addUserMainContributor(services: Services, contributor: UserMainContributor): void {
  const list = (services.userMainContributors ??= []) as UserMainContributor[]
  list.push(contributor)
}

interface UserRow {
  id: number
  mobile: string
  nickname: string
  avatar: string
  login_pwd: string | null
  pay_pwd: string | null
  parent_id: number | null
  code: string
  balance_cents: number
  commission_cents: number
  realname: string
  isnameauth: string
  email: string
  sex: number
  borndate: string
  area_code: string
  area: string
  levelname: string
  agentname: string
}

/** "138****8000": the masked form the client shows. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** Size of the member's whole team: everyone below in the referral tree. */
export function teamSize(db: Db, memberId: number): number {
  const row = one(db
    .prepare<[number], { n: number }>(
      `WITH RECURSIVE team(id) AS (SELECT id FROM users WHERE parent_id = ?
         UNION SELECT u.id FROM users u JOIN team t ON u.parent_id = t.id)
       SELECT COUNT(*) AS n FROM team`,
    )
    .get(memberId))
  return row.n
}

/** The `data` of `user.index.main`. */
export function userMain(db: Db, services: Services, memberId: number) {
  const u = one(db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(memberId))
  const parent = u.parent_id
    ? db.prepare<[number], { mobile: string }>('SELECT mobile FROM users WHERE id = ?').get(u.parent_id)
    : undefined
  const data = {
    userinfo: {
      id: String(u.id),
      userid: String(u.id),
      mobile: maskMobile(u.mobile),
      completemobile: u.mobile,
      nickname: u.nickname,
      headerpic: u.avatar,
      sex: String(u.sex),
      borndate: u.borndate,
      isnameauth: u.isnameauth,
      realname: u.realname,
      payDec: u.pay_pwd ? '1' : '0',
      isloginpwd: u.login_pwd ? '1' : '0',
      email: u.email,
      area_code: u.area_code,
      area: u.area,
      levelname: u.levelname,
      agentname: u.agentname,
      code: u.code,
      parentmobile: parent?.mobile ?? '',
      isupdaterelation: '0',
      banknumber: '0',
      logisticsDec: '0',
    } as Record<string, unknown>,
    amountInfo: {
      cashamount: yuan(u.balance_cents),
      redbagamount: '0.00',
      subsidyamount: '0.00',
      teamamount: yuan(u.commission_cents),
      total_number: String(teamSize(db, memberId)),
    } as Record<string, unknown>,
    orderstatusInfo: [0, 0, 0, 0, 0],
    grouporderstatusInfo: [0, 0, 0, 0, 0],
  }
  for (const add of (services.userMainContributors ?? []) as UserMainContributor[]) {
    const c = add(db, memberId)
    Object.assign(data.userinfo, c.userinfo)
    Object.assign(data.amountInfo, c.amountInfo)
    // Several modules may light flags of one card: a flag is on when any of them sets it.
    if (c.orderstatusInfo) data.orderstatusInfo = data.orderstatusInfo.map((f, i) => Math.max(f, c.orderstatusInfo?.[i] ?? 0))
    if (c.grouporderstatusInfo) data.grouporderstatusInfo = data.grouporderstatusInfo.map((f, i) => Math.max(f, c.grouporderstatusInfo?.[i] ?? 0))
  }
  return data
}
