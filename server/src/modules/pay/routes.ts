/*
 * Serves the pages a browser loads directly: the icons of the payment ways and the sandbox
 * gateway. The gateway's GET shows a waiting request with a confirm button or, once it is paid,
 * the result. The button's POST goes through payRequest, the same function that finishes an SMS
 * confirmation, so the order is settled under the same checks. The page's script then reloads the
 * address, and the GET reads the new status from pay_requests.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { HandlerError, type Services } from '../../registry.js'
import { contentSecurityPolicy } from '../../headers.js'
import { escapeHtml } from '../catalog/format.js'
import { yuan } from '../../money.js'
import { payRequest, type PayRequestRow } from './handlers.js'

const HTML = 'text/html; charset=utf-8'
const SVG = 'image/svg+xml; charset=utf-8'

/**
 * Keys are the way codes that handlers.ts puts into icon addresses, so a new way needs an entry
 * here. The body is placed in the SVG unescaped and must stay fixed markup, drawn for a 48 by 48
 * box.
 */
const GLYPHS: Record<string, { bg: string; body: string }> = {
  blance: { bg: '#ff9500', body: '<rect x="11" y="15" width="26" height="19" rx="3" fill="none" stroke="#fff" stroke-width="2.6"/><path d="M11 21h26" stroke="#fff" stroke-width="2.6"/><circle cx="31" cy="27.5" r="2" fill="#fff"/>' },
  firstpay: { bg: '#2f6fed', body: '<rect x="10" y="15" width="28" height="19" rx="3" fill="none" stroke="#fff" stroke-width="2.6"/><path d="M10 21h28M15 29h7" stroke="#fff" stroke-width="2.6"/>' },
  tokenpay: { bg: '#2f6fed', body: '<rect x="10" y="15" width="28" height="19" rx="3" fill="none" stroke="#fff" stroke-width="2.6"/><path d="M10 21h28" stroke="#fff" stroke-width="2.6"/><path d="M27 28l3 3 5-6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>' },
  ALIPAY_WAP: { bg: '#1677ff', body: '<text x="24" y="31" font-size="18" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">支</text>' },
  WECHAT_SDK: { bg: '#09bb07', body: '<ellipse cx="21" cy="22" rx="9" ry="7.5" fill="#fff"/><ellipse cx="29" cy="28" rx="8" ry="6.5" fill="#fff" stroke="#09bb07" stroke-width="1.5"/>' },
  WECHAT_GZH: { bg: '#09bb07', body: '<ellipse cx="21" cy="22" rx="9" ry="7.5" fill="#fff"/><ellipse cx="29" cy="28" rx="8" ry="6.5" fill="#fff" stroke="#09bb07" stroke-width="1.5"/>' },
}

/** The round picture of a payment way. */
export function wayIcon(code: string): string | undefined {
  const g = GLYPHS[code]
  if (!g) return undefined
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${g.bg}"/>${g.body}</svg>`
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape whatever they
 * put into it from a row or an error.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#333}
.box{margin:24px 16px;padding:24px 16px;background:#fff;border-radius:8px;text-align:center}
.amount{font-size:32px;font-weight:600;margin:12px 0}.muted{color:#999;font-size:13px;word-break:break-all}
button{width:100%;height:44px;margin-top:24px;border:0;border-radius:22px;background:#1677ff;color:#fff;font-size:16px}
.ok{color:#07c160;font-size:20px}.err{color:#f2270c;font-size:16px}</style></head><body>${body}</body></html>`
}

// Paid in place, so the page adds no entry to the history of the app that shows it in a frame.
const GATEWAY_SCRIPT = `
document.querySelector('form').addEventListener('submit', function (e) {
  e.preventDefault()
  fetch(this.action, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    .then(function () { location.replace(location.href) }, function () { location.replace(location.href) })
})
`

/** The sandbox's payment gateway: the page a gateway payment opens, whose button marks the order paid. */
export function payRoutes(app: FastifyInstance, { db, config, services }: { db: Db; config: Config; services: Services }): void {
  app.get<{ Params: { name: string } }>('/pay/icons/:name', async (req, reply) => {
    const body = wayIcon(req.params.name.replace(/\.svg$/, ''))
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    // Browsers may keep an icon for a day (86400 seconds), so a changed picture can take that long
    // to appear.
    return reply.type(SVG).header('cache-control', 'public, max-age=86400').send(body)
  })

  // A reference of another kind, such as a card payment, is treated as not found. No member is
  // passed in; the row itself supplies the user_id that payRequest needs.
  const find = (ref: string) => db.prepare<[string], PayRequestRow>("SELECT * FROM pay_requests WHERE ref = ? AND kind = 'gateway'").get(ref)

  // The page's one inline script runs by its hash.
  const gatewayHeaders = { helmet: { contentSecurityPolicy: contentSecurityPolicy(config, [GATEWAY_SCRIPT]) } }
  // The policy carries the hash of GATEWAY_SCRIPT, so the script element below must contain
  // exactly that string; even an added space would make the browser refuse to run it.
  app.get<{ Params: { ref: string } }>('/pay/gateway/:ref', gatewayHeaders, async (req, reply) => {
    const r = find(req.params.ref)
    // The same address shows the button first and the result later, so a stored copy could still
    // offer a payment that is already done.
    reply.type(HTML).header('cache-control', 'no-store')
    if (!r) return reply.code(404).send(page('支付', '<div class="box"><p class="err">支付请求不存在</p></div>'))
    // The script's reload ends here after a successful payment. An expired request is not caught
    // at this point; its form still shows, and the POST refuses it.
    if (r.status === 1) return reply.send(page('支付成功', '<div class="box"><p class="ok">支付成功</p><p class="muted">请返回应用查看</p></div>'))
    const ref = escapeHtml(r.ref)
    return reply.send(
      page(
        '收银台',
        `<div class="box"><div>Veltaro 沙箱支付网关</div><div class="amount">￥${yuan(r.amount_cents)}</div>
<div class="muted">订单号 ${escapeHtml(r.orderno)}</div>
<form method="post" action="/pay/gateway/${encodeURIComponent(r.ref)}"><button type="submit" data-ref="${ref}">确认支付</button></form>
<p class="muted">不想支付了？返回应用即可重新选择支付方式</p></div>
<script>${GATEWAY_SCRIPT}</script>`,
      ),
    )
  })

  // The request may have changed since the page was opened, so nothing from the GET is relied on:
  // the row is looked up again, and payRequest checks its status and expiry inside the
  // transaction.
  app.post<{ Params: { ref: string } }>('/pay/gateway/:ref', async (req, reply) => {
    reply.type(HTML).header('cache-control', 'no-store')
    const r = find(req.params.ref)
    if (!r) return reply.code(404).send(page('支付', '<div class="box"><p class="err">支付请求不存在</p></div>'))
    try {
      payRequest(db, config, services, r.ref, r.user_id)
    } catch (e) {
      // A HandlerError is a refusal meant for the member, such as an expired request, and its
      // message is shown on a normal page. Anything else is rethrown for Fastify to handle as a
      // server error.
      if (!(e instanceof HandlerError)) throw e
      return reply.send(page('支付失败', `<div class="box"><p class="err">${escapeHtml(e.message)}</p></div>`))
    }
    // The script ignores this body and reloads instead; the page is seen when the form is
    // submitted without the script.
    return reply.send(page('支付成功', '<div class="box"><p class="ok">支付成功</p><p class="muted">请返回应用查看</p></div>'))
  })
}
