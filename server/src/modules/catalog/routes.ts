import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import { stockPicture } from './art.js'
import { expandHtml, timeText } from './format.js'
import { demoPicture } from './pictures.js'
import type { ArticleSource } from '../web/index.js'

const SVG = 'image/svg+xml; charset=utf-8'
// The demo pictures never change for a given address.
const CACHE = 'public, max-age=604800, immutable'

export function catalogRoutes(app: FastifyInstance, { db, config }: { db: Db; config: Config }): void {
  const base = config.bucketPath.replace(/\/+$/, '')

  app.get<{ Params: { kind: string; file: string } }>(`${base}/demo/:kind/:file`, async (req, reply) => {
    const body = demoPicture(db, req.params.kind, req.params.file)
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type(SVG).header('cache-control', CACHE).send(body)
  })

  // Stock pictures of the app. They are drawn as SVG whatever the extension says; the content type tells
  // the browser what they are.
  app.get<{ Params: { name: string } }>(`${base}/static/style/img/:name`, async (req, reply) => {
    const body = stockPicture(req.params.name)
    if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type(SVG).header('cache-control', CACHE).send(body)
  })
}

/** Notice and banner pages (/web/article/:id) from the articles table, for the web module to render. */
export function articleSource(db: Db, config: Config): ArticleSource {
  return (raw) => {
    if (!/^\d{1,12}$/.test(raw)) return undefined
    const a = db.prepare('SELECT title, body_html, created_at FROM articles WHERE id = ? AND published = 1').get(Number(raw)) as
      | { title: string; body_html: string; created_at: number }
      | undefined
    return a && { title: a.title, subtitle: timeText(a.created_at), html: expandHtml(config, a.body_html) }
  }
}
