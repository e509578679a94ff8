/*
 * Checks mainland identity numbers and carries a member's real-name authentication from submission
 * to decision. A submission is validated, stored with a time to decide it, and marked on the
 * member as `isnameauth` '2'; decideDueReviews later turns that into '1' (approved) or '0'
 * (refused). Reading the log runs the due decisions first, so the two tables move together inside
 * transactions.
 */
import type { Db } from '../../db.js'
import { tx, one } from '../../db.js'
import { HandlerError, ok, type Registry } from '../../registry.js'
import { uploadService } from '../../uploads.js'
import { clock } from '../../clock.js'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83, 91,
])

/** The check character of the first 17 digits of a mainland identity number. */
export function idCheckChar(first17: string): string {
  // Each digit times its weight, summed; the remainder by 11 picks the character. A sum of 229
  // leaves 9, which gives '3'; a remainder of 2 gives 'X'.
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** The birth date an identity number carries (old 15-digit numbers are of the 1900s), if it is a real date. */
export function idBirthDate(id: string): string | undefined {
  // A 15-digit number has a two-digit year: 950618 becomes 19950618.
  const text = id.length === 15 ? `19${id.slice(6, 12)}` : id.slice(6, 14)
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(4, 6)), Number(text.slice(6, 8))]
  const date = new Date(Date.UTC(y, m - 1, d))
  // Date.UTC rolls impossible dates over (30 February becomes a day in March), so a part that
  // changed means the date was not real.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return undefined
  const iso = date.toISOString().slice(0, 10)
  return iso >= '1900-01-01' && iso <= clock.date() ? iso : undefined
}

/** Why an identity number is refused, or undefined when its province, birth date and check digit hold. */
export function idNumberProblem(id: string): string | undefined {
  if (!/^(\d{15}|\d{17}[\dX])$/.test(id)) return '身份证号格式有误'
  if (!PROVINCES.has(Number(id.slice(0, 2))) || !idBirthDate(id)) return '身份证号有误，请核对'
  // idCheckChar reads only the first 17 characters, so the whole number can be passed. A 15-digit
  // number has no check character and rests on province and date alone.
  if (id.length === 18 && idCheckChar(id) !== id[17]) return '身份证号有误，请核对'
  return undefined
}

/** "110***********0012": enough for the member to recognise it, never the whole number. */
export function maskIdNumber(id: string): string {
  return id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : id
}

function ageOn(birth: string, now: number): number {
  const today = clock.date(now)
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4))
  // Month and day compare as text. Born 2006-06-18, a member is 17 on 2024-06-17 and 18 the next
  // day.
  return today.slice(5) < birth.slice(5) ? years - 1 : years
}

interface Submission {
  id: number
  user_id: number
  realname: string
  idnumber: string
  status: string
  remark: string
}

/**
 * Decides the submissions whose review time has come: refused when the number is already authenticated on
 * another account or its holder is under 18, approved otherwise. Each is decided once.
 */
export function decideDueReviews(db: Db, now = clock.now()): void {
  // In id order, each in its own transaction: when two accounts sent the same number, the earlier
  // approval is already stored when the later one is checked.
  const due = db.prepare<[number], Submission>("SELECT * FROM name_auths WHERE status = 'review' AND decide_at <= ? ORDER BY id").all(now)
  for (const s of due) {
    tx(db, () => {
      const taken = db.prepare("SELECT 1 FROM users WHERE idcard = ? AND isnameauth = '1' AND id <> ?").get(s.idnumber, s.user_id)
      const birth = idBirthDate(s.idnumber)
      // An empty remark means approval; the status and the member's update below both follow from
      // it.
      const remark = taken ? '审核未通过：该身份证号已被其他账号认证' : !birth || ageOn(birth, now) < 18 ? '审核未通过：未满18周岁暂不能实名认证' : ''
      const decided = db
        .prepare("UPDATE name_auths SET status = ?, remark = ? WHERE id = ? AND status = 'review'")
        .run(remark ? 'refused' : 'approved', remark, s.id)
      // No row changed means the submission was already decided, so the member is left as is.
      if (decided.changes !== 1) return
      // '0' lets the member submit again, since only '1' and '2' are turned away.
      if (remark) db.prepare("UPDATE users SET isnameauth = '0' WHERE id = ?").run(s.user_id)
      else db.prepare("UPDATE users SET isnameauth = '1', realname = ?, idcard = ? WHERE id = ?").run(s.realname, s.idnumber, s.user_id)
    })
  }
}

export function registerNameAuthHandlers(registry: Registry, services: Record<string, unknown>): void {
  registry.member(
    'user.user.auth',
    ({ fields, db, config, memberId }) => {
      const { realname, idnumber } = fields
      const problem = idNumberProblem(idnumber)
      if (problem) throw new HandlerError(problem)
      // Exactly two addresses, front then back, parted by a comma; a third lands in `rest` and is
      // refused below, as is one picture used for both sides.
      const [front = '', back = '', ...rest] = (fields.idcardimg ?? '').split(',')
      const uploads = uploadService(services)
      const frontKey = front ? uploads.ownPicture(memberId, front) : undefined
      const backKey = back ? uploads.ownPicture(memberId, back) : undefined
      if (!frontKey) throw new HandlerError('请上传证件照正面')
      if (!backKey) throw new HandlerError('请上传证件照反面')
      if (frontKey === backKey || rest.length > 0) throw new HandlerError('证件照片有误，请重新上传')
      const now = clock.now()
      return tx(db, () => {
        // Read in the transaction that sets '2', so a repeated submission finds the review pending
        // and is refused.
        const state = one(db.prepare<[number], { isnameauth: string }>('SELECT isnameauth FROM users WHERE id = ?').get(memberId)).isnameauth
        if (state === '1') throw new HandlerError('您已完成实名认证')
        if (state === '2') throw new HandlerError('实名认证审核中，请耐心等待')
        db.prepare(
          'INSERT INTO name_auths (user_id, realname, idnumber, img_front, img_back, created_at, decide_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(memberId, realname, idnumber, frontKey, backKey, now, now + config.nameAuthReviewMs)
        db.prepare("UPDATE users SET isnameauth = '2' WHERE id = ?").run(memberId)
        // The photographs stay for the review but leave the public bucket.
        uploads.seal([frontKey, backKey])
        return ok(null, '提交成功，请等待审核')
      })
    },
  )

  registry.member(
    'user.user.checklog',
    ({ db, memberId }) => {
      // A review that has just come due shows its result here without waiting for the timer.
      decideDueReviews(db)
      const last = db.prepare<[number], Submission>('SELECT * FROM name_auths WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(memberId)
      if (!last) return ok({ remark: '', status: '' })
      return ok({ remark: last.remark, status: last.status, realname: last.realname, idnumber: maskIdNumber(last.idnumber) })
    },
  )
}
