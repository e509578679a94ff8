import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { openDb, tx, type Db, type Migration } from './db.js'
import type { Config } from './config.js'
import { RUN_TIMERS, type ModuleTimer, type ServerModule } from './module.js'
import { Registry, fail, type Reply, type Services } from './registry.js'
import { dispatch } from './dispatch.js'
import { cardDigestKey } from './secrets.js'
import { modules as allModules } from './modules/index.js'
import { inlineScripts, installSecurityHeaders, securityHeaders } from './headers.js'
import { PreparedReply, sendEnvelope, sendPrepared, varyOnEncoding } from './prepared.js'
import { clock } from './clock.js'

/** The running sandbox: the HTTP server (not yet listening) and what its modules share. */
export interface Sandbox {
  app: FastifyInstance
  db: Db
  registry: Registry
  services: Services
  config: Config
  /** Stops the timers, closes the server and the database. */
  close(): Promise<void>
}

export interface BuildOptions {
  config: Config
  /** SQLite file, or ":memory:" for tests. */
  dbFile: string
  modules?: ServerModule[]
  /** Runs each module's seed on a fresh database (default true). */
  seed?: boolean
  /** Starts the modules' timers (default true). */
  startTimers?: boolean
  logger?: boolean | { level: string }
}

/** Form bodies are small; pictures go to the upload endpoint, which has its own limit. */
export const BODY_LIMIT = 1024 * 1024

/**
 * Request lines and headers may be this long: a deep link arrives in the address (`/?link=…`), and an overlong one
 * should reach the app, which drops it with a message, rather than be answered 431 before the app loads.
 */
export const MAX_HEADER_BYTES = 1024 * 1024

const coreMigrations: Migration[] = [
  { id: 'core:1', up: 'CREATE TABLE _meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)' },
]

/** Seeds a fresh database once; the `_meta` row records that it happened, so a restart keeps the data. */
function seedOnce(db: Db, config: Config, modules: ServerModule[]): void {
  const done = db.prepare("SELECT value FROM _meta WHERE key = 'seeded_at'").get()
  if (done) return
  tx(db, () => {
    for (const m of modules) m.seed?.(db, config)
    db.prepare("INSERT INTO _meta (key, value) VALUES ('seeded_at', ?)").run(String(clock.now()))
  })
}

function runTimer(t: ModuleTimer): void {
  try {
    t.run()
  } catch (e) {
    console.error('timer failed:', e)
  }
}

/** An API call is "/" with `_apiname` in its query; everything else at "/" is the built client. */
function isApiCall(request: FastifyRequest): boolean {
  return request.url === '/' || request.url.startsWith('/?') ? /[?&]_apiname=/.test(request.url) : false
}

function envelope(reply: FastifyReply, body: Reply, status = 200): FastifyReply {
  if (body instanceof PreparedReply) return sendPrepared(reply, body, status)
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/** An API answer: the member's own data (balances, orders, tokens), so no cache keeps it; large ones compressed. */
function apiEnvelope(reply: FastifyReply, body: Reply): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store')
  return sendEnvelope(reply, body)
}

export async function buildServer(opts: BuildOptions): Promise<Sandbox> {
  const config = { ...opts.config, cardDigestKey: cardDigestKey(opts.config, opts.dbFile) }
  const modules = opts.modules ?? allModules
  const db = openDb(opts.dbFile, [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])])
  if (opts.seed !== false) seedOnce(db, config, modules)

  const registry = new Registry()
  const services: Services = {}
  for (const m of modules) m.provide?.({ db, config, services })
  for (const m of modules) m.register?.(registry, services)
  const timers = modules.flatMap((m) => m.timers?.({ db, config, services }) ?? [])
  // The development clock action moves the clock, then has everything that came due happen at once.
  services[RUN_TIMERS] = () => timers.forEach(runTimer)

  // Request lines carry `mtoken` in GET queries, so requests are never logged.
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    http: { maxHeaderSize: MAX_HEADER_BYTES },
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    // Nothing is logged per request, so a request needs no logger of its own (a child per request, made and bound).
    childLoggerFactory: (logger) => logger,
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) request.log.error({ msg: err.message, stack: err.stack, route: request.routeOptions.url })
    const msg = status === 413 ? '请求内容过大' : status === 429 ? '操作过于频繁，请稍后再试' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式有误'
    // The client reads every API answer by its code alone, so the API always answers 200.
    if (isApiCall(request)) return apiEnvelope(reply, fail(msg, String(status)))
    return envelope(reply, fail(msg, String(status)), status)
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApiCall(request)) reply.header('cache-control', 'no-store')
    return envelope(reply, fail('地址不存在', '404'), 404)
  })

  // A page's reply (the home page's is some 25 KB of JSON) is most of what a slow phone waits for: API replies are
  // compressed by `sendEnvelope`; the built client's files come with their own .br/.gz copies.

  const appIndex = path.join(config.appDir, 'index.html')
  const appBuilt = fs.existsSync(appIndex)
  installSecurityHeaders(app, securityHeaders(config, appBuilt ? inlineScripts(fs.readFileSync(appIndex, 'utf8')) : []))
  await app.register(cors, { origin: config.corsOrigins })
  await app.register(formbody)

  // The client's build writes .br/.gz copies beside its scripts and styles; clients that accept them get those.
  if (appBuilt) {
    const assets = `${path.resolve(config.appDir, 'assets')}${path.sep}`
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: false,
      wildcard: true,
      preCompressed: true,
      // The build's scripts and styles carry their content's hash in their names: a copy never goes stale, so
      // code fetched ahead (or earlier) is used without asking again. Other files are checked on each use.
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', path.resolve(file).startsWith(assets) ? 'public, max-age=31536000, immutable' : 'public, max-age=0')
      },
    })
    // The same address answers br, gzip or plain by the request's Accept-Encoding.
    app.addHook('onSend', async (request, reply, payload) => {
      const route = request.routeOptions.url
      if (route === '/*' || (route === '/' && !isApiCall(request))) {
        varyOnEncoding(reply)
      }
      return payload
    })
  }

  const deps = {
    registry,
    db,
    config,
    services,
    logError: (apiName: string, err: unknown) =>
      app.log.error({ msg: `handler ${apiName} failed`, err: err instanceof Error ? err.stack : String(err) }),
  }

  // Sign-in, registration, recovery and code operations are capped per address; the rest of the API is not, and
  // does not go through the limiter at all (it would work out the address's key for every call).
  await app.register(rateLimit, { global: false })
  const guessingCap = app.rateLimit({
    max: config.authRateMax,
    timeWindow: config.authRateWindowMs,
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
  })
  const apiRoute = {
    onRequest: (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      const name = (request.query as Record<string, unknown> | undefined)?._apiname
      if (typeof name === 'string' && registry.get(name)?.options.rateLimited) guessingCap.call(app, request, reply).then(() => done(), done)
      else done()
    },
  }

  app.get('/', apiRoute, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    if (query && '_apiname' in query) {
      const { _apiname, ...fields } = query
      return apiEnvelope(reply, await dispatch(deps, _apiname, fields))
    }
    if (appBuilt) return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })
    return reply
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><p>Veltaro 沙盒服务器已启动。客户端尚未构建：npm run build -w app</p>')
  })

  app.post('/', apiRoute, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const body = request.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) return apiEnvelope(reply, fail('请求格式有误'))
    const { _apiname, ...queryFields } = query
    return apiEnvelope(reply, await dispatch(deps, _apiname, { ...queryFields, ...(body as object) }))
  })

  const ctx = { db, config, services }
  for (const m of modules) {
    if (m.routes) await app.register(async (scope) => m.routes!(scope, ctx))
  }
  await app.ready()

  const stops = modules.flatMap((m) => (opts.startTimers !== false && m.start ? [m.start(ctx)] : []))
  if (opts.startTimers !== false) {
    for (const t of timers) {
      const id = setInterval(() => runTimer(t), t.everyMs)
      id.unref()
      stops.push(() => clearInterval(id))
    }
  }
  let closed = false
  return {
    app,
    db,
    registry,
    services,
    config,
    async close() {
      if (closed) return
      closed = true
      for (const stop of stops) stop()
      await app.close()
      db.close()
    },
  }
}
