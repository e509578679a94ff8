import type { Db } from './db.js'
import type { Config } from './config.js'

/** What a handler gets: the form fields as texts, the database and the running server's services. */
export interface HandlerContext {
  fields: Record<string, string>
  db: Db
  config: Config
  /** Set by the dispatcher when a valid `mtoken` came with the request. */
  memberId?: number
  services: Services
}

/** Services a module may offer to others (IM delivery, timers); filled in at start-up. */
export interface Services {
  [name: string]: unknown
}

export interface Reply {
  code: string
  msg: string
  data: unknown
}

export type Handler = (ctx: HandlerContext) => Reply | Promise<Reply>

/** What a member operation's handler gets: the context with the signed-in member's id. */
export interface MemberContext extends HandlerContext {
  memberId: number
}

export type MemberHandler = (ctx: MemberContext) => Reply | Promise<Reply>

export interface HandlerOptions {
  /** Skip the `_cc`/`_ck` check (only the update check is sent unsigned). */
  unsigned?: boolean
  /** Answer "104" unless a valid session token is sent. */
  member?: boolean
  /** Sign-in, registration, recovery and code operations: each address may send only so many per window. */
  rateLimited?: boolean
}

export interface Registration {
  handler: Handler
  options: HandlerOptions
}

/** Handlers by server name. Names are matched exactly, capitals included. */
export class Registry {
  private readonly handlers = new Map<string, Registration>()

  add(name: string, handler: Handler, options: HandlerOptions = {}): void {
    if (this.handlers.has(name)) throw new Error(`handler ${name} registered twice`)
    this.handlers.set(name, { handler, options })
  }

  /** Adds an operation for signed-in members: without a valid `mtoken` the dispatcher answers "104" first. */
  member(name: string, handler: MemberHandler, options: Omit<HandlerOptions, 'member'> = {}): void {
    this.add(
      name,
      (ctx) => {
        if (ctx.memberId === undefined) throw new Error(`${name} reached without a member`)
        return handler({ ...ctx, memberId: ctx.memberId })
      },
      { ...options, member: true },
    )
  }

  get(name: string): Registration | undefined {
    return this.handlers.get(name)
  }

  names(): string[] {
    return [...this.handlers.keys()]
  }
}

export const ok = (data: unknown = null, msg = '操作成功'): Reply => ({ code: '200', msg, data })
export const fail = (msg: string, code = '400', data: unknown = null): Reply => ({ code, msg, data })

/**
 * Thrown by a handler (or a helper it calls) to refuse a request with a clear message; the dispatcher turns it
 * into a failure envelope, and a surrounding `tx` rolls back.
 */
export class HandlerError extends Error {
  constructor(
    message: string,
    readonly code = '400',
    /** Runs after the refusal, once the handler's transaction has rolled back: for what a refusal must keep (a count of wrong tries). */
    readonly afterRefusal?: () => void,
  ) {
    super(message)
  }
}
