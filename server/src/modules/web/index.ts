import type { ServerModule } from '../../module.js'
import type { Config } from '../../config.js'
import { ok, type Services } from '../../registry.js'
import { PRIVACY_POLICY, REGISTER_AGREEMENT } from './pages.js'
import { renderPage, type PageContent } from './template.js'

export { renderPage, escapeHtml, type PageContent } from './template.js'

/** Gives the page of an article (banner, notice) by id, or undefined; the catalog module supplies one. */
export type ArticleSource = (id: string) => PageContent | undefined

/** Lets a module serve the bodies of /web/article/:id. Call from `provide` or `register`. */
export function addArticleSource(services: Services, source: ArticleSource): void {
  const list = (services.articleSources ??= []) as ArticleSource[]
  list.push(source)
}

/** Compares dotted versions: negative when a < b. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const y = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * The update check. The app's `_env` tells the platform and version: "I" + version on iOS, the bare version on
 * Android (whose `version` field is a packed form that cannot be compared).
 */
export function updateReply(config: Config, env: string | undefined) {
  let v = ''
  // Nothing to parse without _env; a thrown error would cost more than the whole reply.
  if (env) {
    try {
      const parsed = JSON.parse(env) as { _v?: unknown }
      if (typeof parsed?._v === 'string') v = parsed._v
    } catch {
      // no usable _env: no offer
    }
  }
  const platform = v.startsWith('I') ? 'ios' : 'android'
  const version = platform === 'ios' ? v.slice(1) : v
  const offer = config.update
  const wanted =
    offer.mode !== 0 &&
    /^\d+(\.\d+)*$/.test(version) &&
    offer.platforms.includes(platform) &&
    (!offer.latest || compareVersions(version, offer.latest) < 0)
  if (!wanted) return { update: '0', title: '', info: '', url: '' }
  return {
    update: String(offer.mode),
    title: offer.title,
    info: offer.info,
    url: platform === 'ios' ? offer.iosUrl : offer.androidUrl,
  }
}

const sendPage = (content: PageContent) => renderPage(content)

export const webModule: ServerModule = {
  name: 'web',
  register: (registry) => {
    registry.add('sys.index.versionupdate', ({ config, fields }) => ok(updateReply(config, fields._env)), { unsigned: true })
  },
  routes: (app, { services }) => {
    const html = 'text/html; charset=utf-8'
    app.get('/web/Introduction/index/registDeal', (_req, reply) => reply.type(html).send(sendPage(REGISTER_AGREEMENT)))
    app.get('/web/Introduction/index/privacy', (_req, reply) => reply.type(html).send(sendPage(PRIVACY_POLICY)))
    app.get('/web/article/:id', (request, reply) => {
      const id = (request.params as { id: string }).id
      for (const source of (services.articleSources ?? []) as ArticleSource[]) {
        const page = source(id)
        if (page) return reply.type(html).send(renderPage(page))
      }
      return reply
        .code(404)
        .type(html)
        .send(renderPage({ title: '内容不存在', html: '<p>该内容已下架或不存在。</p>' }))
    })
  },
}
