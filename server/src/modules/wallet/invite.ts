import { one } from '../../db.js'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { ok, type Registry } from '../../registry.js'

/** The registration page of the app with `mobile` filled in as the referrer, as a link anyone can open. */
export function registrationLink(config: Config, mobile: string): string {
  return `${config.publicOrigin}/#/pages/register/register?phone=${encodeURIComponent(mobile)}`
}

const inviteQrUrl = (config: Config, code: string) => `${config.publicOrigin}/wallet/invite/${encodeURIComponent(code)}.svg`

export function registerInviteHandlers(registry: Registry): void {
  registry.member(
    'marketing.groupbuy.invitationFriends',
    ({ db, config, memberId }) => {
      const u = one(db.prepare<[number], { mobile: string; code: string; nickname: string }>('SELECT mobile, code, nickname FROM users WHERE id = ?').get(memberId))
      const link = registrationLink(config, u.mobile)
      return ok({
        url: inviteQrUrl(config, u.code),
        mobile: u.mobile,
        link,
        share_content: {
          title: `${u.nickname}邀请你加入Veltaro`,
          url: link,
          image: `${config.publicOrigin}/static/img/logoyuan.png`,
          content: '一起拼团更划算，注册即可参与拼单，邀请好友还能赚佣金',
        },
      })
    },
  )
}

/** GET /wallet/invite/:code.svg: the QR code of a member's registration link, found by their promotion code. */
export function inviteRoutes(app: FastifyInstance, { db, config }: { db: Db; config: Config }): void {
  app.get<{ Params: { file: string } }>('/wallet/invite/:file', async (req, reply) => {
    const code = req.params.file.replace(/\.svg$/, '')
    const u = /^[A-Z0-9]{1,20}$/.test(code) ? db.prepare<[string], { mobile: string }>('SELECT mobile FROM users WHERE code = ?').get(code) : undefined
    if (!u) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    const svg = await QRCode.toString(registrationLink(config, u.mobile), { type: 'svg', margin: 2, errorCorrectionLevel: 'M', width: 480 })
    // The mobile behind it may change, so the picture is not kept for long.
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'private, max-age=300').send(svg)
  })
}
