import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Db } from '../../db.js'
import type { Config } from '../../config.js'
import type { Services } from '../../registry.js'
import { stockPicture } from './art.js'
import { expandHtml, timeText } from './format.js'
import { demoPicture, type PictureFormat } from './pictures.js'
import { CONTENT_TYPES, rasteriser, snapWidth, svgWidth, type Rasteriser } from './raster.js'
import type { ArticleSource } from '../web/index.js'

const SVG = 'image/svg+xml; charset=utf-8'
// The demo pictures never change for a given address.
const CACHE = 'public, max-age=604800, immutable'

/** The demo pictures' renderer, kept under the data folder. */
export function pictureRasteriser(services: Services): Rasteriser {
  const r = services.pictures as Rasteriser | undefined
  if (!r) throw new Error('catalog module not loaded')
  return r
}

export function providePictures(services: Services, config: Config): void {
  services.pictures = rasteriser(path.join(config.dataDir, 'pictures'))
}

export function catalogRoutes(app: FastifyInstance, { db, config, services }: { db: Db; config: Config; services: Services }): void {
  const base = config.bucketPath.replace(/\/+$/, '')
  const pictures = pictureRasteriser(services)
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found')

  async function send(reply: FastifyReply, svg: string, format: PictureFormat, width: number | null = null) {
    reply.header('cache-control', CACHE)
    if (format === 'svg') return reply.type(SVG).send(svg)
    return reply.type(CONTENT_TYPES[format]).send(await pictures.get(svg, format, width))
  }

  // .webp is what the seeded data addresses; .jpg serves what cannot take WebP, and .svg the addresses
  // stored before the pictures were rendered. `?w=` asks for a narrower copy, in one of a fixed set of widths
  // (any other is rounded up to one), so a phone loads what it draws and no request can make a new size.
  app.get<{ Params: { kind: string; file: string }; Querystring: { w?: unknown } }>(`${base}/demo/:kind/:file`, async (req, reply) => {
    const picture = demoPicture(db, req.params.kind, req.params.file)
    if (!picture) return notFound(reply)
    const asked = req.query.w
    if (asked === undefined) return send(reply, picture.svg, picture.format)
    const width = typeof asked === 'string' ? snapWidth(asked, svgWidth(picture.svg)) : undefined
    return width === undefined ? notFound(reply) : send(reply, picture.svg, picture.format, width)
  })

  // Stock pictures of the app, in the format their name says.
  app.get<{ Params: { name: string } }>(`${base}/static/style/img/:name`, async (req, reply) => {
    const svg = stockPicture(req.params.name)
    return svg ? send(reply, svg, req.params.name.endsWith('.jpg') ? 'jpeg' : 'png') : notFound(reply)
  })
}

/** Notice and banner pages (/web/article/:id) from the articles table, for the web module to render. */
export function articleSource(db: Db, config: Config): ArticleSource {
  return (raw) => {
    if (!/^\d{1,12}$/.test(raw)) return undefined
    const a = db.prepare<[number], { title: string; body_html: string; created_at: number }>('SELECT title, body_html, created_at FROM articles WHERE id = ? AND published = 1').get(Number(raw))
    return a && { title: a.title, subtitle: timeText(a.created_at), html: expandHtml(config, a.body_html) }
  }
}
