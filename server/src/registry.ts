import type { Db } from './db.js'
import type { Config } from './config.js'
import type { FieldsOf } from './requestFields.js'

/**
 * What a handler gets: the request's fields as its operation's schema read them (`FieldsOf<'user.login.login'>`;
 * the form's texts for an operation the contract does not know), the database and the running server's services.
 */
export interface HandlerContext<F = Record<string, string>> {
  fields: F
  db: Db
  config: Config
  /** Set by the dispatcher when a valid `mtoken` came with the request. */
  memberId?: number
  /** The session token that came (`mtoken`), which the catalogue adds and the dispatcher reads, never the schema. */
  token?: string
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

export type Handler<F = Record<string, string>> = (ctx: HandlerContext<F>) => Reply | Promise<Reply>

/** What a member operation's handler gets: the context with the signed-in member's id. */
export interface MemberContext<F = Record<string, string>> extends HandlerContext<F> {
  memberId: number
}

export type MemberHandler<F = Record<string, string>> = (ctx: MemberContext<F>) => Reply | Promise<Reply>

export interface HandlerOptions {
  /** Skip the `_cc`/`_ck` check (only the update check is sent unsigned). */
  unsigned?: boolean
  /** Answer "104" unless a valid session token is sent. */
  member?: boolean
  /** Sign-in, registration, recovery and code operations: each address may send only so many per window. */
  rateLimited?: boolean
}

/** A handler as the dispatcher calls it, with the fields its operation's schema gave. */
export interface Registration {
  handler: Handler<Record<string, unknown>>
  options: HandlerOptions
}

/** Handlers by server name. Names are matched exactly, capitals included. */
export class Registry {
  private readonly handlers = new Map<string, Registration>()

  add<N extends string>(name: N, handler: Handler<FieldsOf<N>>, options: HandlerOptions = {}): void {
    if (this.handlers.has(name)) throw new Error(`handler ${name} registered twice`)
    // The dispatcher hands over what `parseFields` made of the request with this operation's schema.
    this.handlers.set(name, { handler: handler as unknown as Handler<Record<string, unknown>>, options })
  }

  /** Adds an operation for signed-in members: without a valid `mtoken` the dispatcher answers "104" first. */
  member<N extends string>(name: N, handler: MemberHandler<FieldsOf<N>>, options: Omit<HandlerOptions, 'member'> = {}): void {
    this.add(
      name,
      (ctx: HandlerContext<FieldsOf<N>>) => {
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
