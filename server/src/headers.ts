import crypto from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from './config.js'

/** Headers as helmet sets them, in its order. */
export type HeaderSet = readonly (readonly [string, string])[]

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** Helmet's settings for this route over the server's (a page with its own inline script), or false for none. */
    helmet?: HelmetOptions | false
  }
  interface FastifyContextConfig {
    securityHeaders?: HeaderSet
  }
}

/** The CSP source of an inline script: its SHA-256 digest, so that script and no other inline one runs. */
export function scriptHash(script: string): string {
  return `'sha256-${crypto.createHash('sha256').update(script, 'utf8').digest('base64')}'`
}

/** The inline scripts of an HTML page (those without `src`), as written. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).filter((s) => s.trim() !== '')
}

/**
 * The Content-Security-Policy of the app and of everything this server sends: scripts from our origin and the
 * given inline scripts only; pictures, media and calls to our origin (and the IM socket); frames of web sites
 * only, as the web view shows outside pages; framed only by our own pages.
 */
export function contentSecurityPolicy(config: Config, inline: string[] = []): NonNullable<HelmetOptions['contentSecurityPolicy']> {
  const origin = config.publicOrigin
  const socket = origin.replace(/^http/, 'ws')
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", ...inline.map(scriptHash)],
      scriptSrcAttr: ["'none'"],
      // Vue and Vant set style attributes, and server pages carry their own <style>.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", origin, 'data:', 'blob:'],
      mediaSrc: ["'self'", origin, 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // The drawing surface exports pictures as blob: and data: addresses, which sharing and saving read back.
      connectSrc: ["'self'", origin, socket, 'blob:', 'data:'],
      frameSrc: ["'self'", 'http:', 'https:'],
      frameAncestors: ["'self'"],
      formAction: ["'self'"],
      baseUri: ["'self'"],
      objectSrc: ["'none'"],
    },
  }
}

/** Helmet's settings for this server, with the CSP above. */
export function securityHeaders(config: Config, inline: string[]): HelmetOptions {
  return {
    contentSecurityPolicy: contentSecurityPolicy(config, inline),
    // GET queries carry `mtoken`: no address of ours is ever sent on as a referrer.
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures of the image store are shown by the app wherever it is served from (the client's dev server too).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The sandbox speaks plain HTTP on the loopback; a real mall server sets this at its TLS front.
    strictTransportSecurity: false,
  }
}

/**
 * The headers helmet sets for `options`, recorded once. Helmet builds its middleware (and parses the policy) on
 * every call, which was the largest part of a small API reply's cost; the headers depend on the options alone.
 */
export function helmetHeaders(options: HelmetOptions): HeaderSet {
  const headers = new Map<string, string>()
  const res = {
    setHeader: (name: string, value: unknown) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
    getHeader: (name: string) => headers.get(name),
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err
  })
  if (failed) throw failed
  return [...headers]
}

/**
 * Every reply carries helmet's headers for `options`; a route's own `helmet` settings are laid over them (or
 * `false`: none). Worked out per route as it is added, so a request only copies them. Install before the routes.
 */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const all = helmetHeaders(options)
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return
    const own = route.helmet === false ? [] : helmetHeaders(Object.assign({}, options, route.helmet))
    route.config = { ...route.config, securityHeaders: own }
  })
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of request.routeOptions.config?.securityHeaders ?? all) reply.raw.setHeader(name, value)
    done()
  })
}
