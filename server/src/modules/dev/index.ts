import { clock } from '../../clock.js'
import { RUN_TIMERS, type ServerModule } from '../../module.js'
import { HandlerError, ok } from '../../registry.js'
import { imService, type ImContent } from '../im/service.js'
import { grantRedbag } from '../rewards/redbags.js'
import { devAction } from '../../devAction.js'
import { centsOf } from '../../money.js'

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined
}

/**
 * Development actions for trying the app by hand and for the browser journeys: off unless
 * VELTARO_DEV_ACTIONS=1, JSON bodies from the app's own origin only (see `devAction`).
 */
export const devModule: ServerModule = {
  name: 'dev',
  routes: (app, { db, config, services }) => {
    /**
     * POST /dev/announce {mobile, title, content, type?: "6" | "1", contentType?: "1" | "2", receive_id?, redbagid?,
     * imageUri?, extra?: object or JSON text}: sends an IM notice to the member with that mobile.
     */
    devAction(app, config, '/dev/announce', (body) => {
      const mobile = text(body.mobile)
      const member = mobile ? db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile) : undefined
      if (!member) throw new HandlerError('没有这个手机号的会员')
      const type = text(body.type) === '1' ? 1 : 6
      const content: ImContent = {}
      for (const name of ['title', 'content', 'receive_id', 'redbagid', 'imageUri'] as const) {
        const v = text(body[name])
        if (v !== undefined) content[name] = v
      }
      const kind = text(body.contentType)
      if (kind === '1' || kind === '2') content.type = Number(kind) as 1 | 2
      let extra = body.extra
      if (typeof extra === 'string') {
        try {
          extra = JSON.parse(extra)
        } catch {
          throw new HandlerError('extra 不是 JSON')
        }
      }
      if (extra && typeof extra === 'object' && !Array.isArray(extra)) content.extra = extra as ImContent['extra']
      if (!content.title && !content.content && !content.type) throw new HandlerError('请填写标题或内容')
      return ok(imService(services).send(member.id, { type, content }), '已发送')
    })

    /**
     * POST /dev/redbag {mobile, amount?: "3.60", remark?} (JSON): grants the member with that mobile a red envelope
     * (¥1.88 unless given) and sends its notice, as a picked friend's order would.
     */
    devAction(app, config, '/dev/redbag', (body) => {
      const mobile = text(body.mobile)
      const member = mobile ? db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(mobile) : undefined
      if (!member) throw new HandlerError('没有这个手机号的会员')
      const cents = body.amount === undefined ? 188 : centsOf(text(body.amount))
      if (!cents) throw new HandlerError('金额有误')
      const remark = text(body.remark)?.trim().slice(0, 30) || '好友拼中奖励'
      return ok({ id: String(grantRedbag(db, services, member.id, cents, remark)) }, '已发送')
    })

    /**
     * POST /dev/clock {advanceMs?: number, at?: "2027-01-31T23:59:00+08:00"} (JSON): moves the mall's time forward
     * by `advanceMs`, or to `at` (never back), then runs every timer once, so whatever came due (demo members
     * joining, payouts, the shop's steps, reviews) happens before the answer. Phones keep their own time (requests
     * stay fresh). Gives the mall's time.
     */
    devAction(app, config, '/dev/clock', (body) => {
      const at = typeof body.at === 'string' ? Date.parse(body.at) : undefined
      const ms = body.advanceMs === undefined ? 0 : Number(body.advanceMs)
      if (at !== undefined && !Number.isFinite(at)) throw new HandlerError('时间有误')
      if (!Number.isInteger(ms) || ms < 0) throw new HandlerError('advanceMs 应为不小于 0 的整数')
      // Back in time would undo what already happened (a payout before its withdrawal).
      if (at !== undefined && at < clock.now()) throw new HandlerError('沙盒时钟不能倒退')
      clock.advance((at === undefined ? 0 : at - clock.now()) + ms)
      ;(services[RUN_TIMERS] as (() => void) | undefined)?.()
      return ok({ now: clock.now(), iso: new Date(clock.now()).toISOString() }, '已调整')
    })
  },
}
