import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.js'
import { HandlerError, fail, type Reply } from './registry.js'

/** The refusal of a development action, or undefined when the request may act. */
export function devRefusal(config: Config, request: FastifyRequest): { status: number; reply: Reply } | undefined {
  // A page of another site can post a plain form here without asking; a JSON body needs a preflight, which is
  // refused, and the Origin check catches a site that answers to our address (DNS rebinding).
  const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/json') return { status: 415, reply: fail('开发接口只接受 JSON', '415') }
  if (request.headers.origin !== config.publicOrigin) return { status: 403, reply: fail('开发接口只接受本应用的请求', '403') }
  return undefined
}

/**
 * Adds a development action `POST path`: only when the development actions are on (VELTARO_DEV_ACTIONS=1), only
 * for a JSON body sent from the app's own origin. The handler gets the parsed body and gives the envelope; it
 * refuses by throwing a HandlerError, as operations do.
 */
export function devAction(
  app: FastifyInstance,
  config: Config,
  path: string,
  handler: (body: Record<string, unknown>) => Reply,
): void {
  if (!config.devActions) return
  app.post(path, (request: FastifyRequest, reply: FastifyReply) => {
    reply.type('application/json; charset=utf-8')
    const refused = devRefusal(config, request)
    if (refused) return reply.code(refused.status).send(refused.reply)
    const body = request.body
    try {
      return reply.send(handler(body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}))
    } catch (err) {
      if (err instanceof HandlerError) return reply.send(fail(err.message, err.code))
      throw err
    }
  })
}
