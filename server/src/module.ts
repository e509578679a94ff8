import type { Db, Migration } from './db.js'
import type { Registry, Services } from './registry.js'
import type { Config } from './config.js'
import type { FastifyInstance } from 'fastify'

/**
 * A server module: its tables, its demo data, its operations and any routes of its own
 * (pictures, upload form, web pages, the IM socket). Modules are listed in `modules/index.ts`.
 */
export interface ServerModule {
  name: string
  migrations?: Migration[]
  /** Fills a fresh database with demo data; runs once, after every module's migrations. */
  seed?(db: Db, config: Config): void
  /** Puts the services this module offers others into `ctx.services`; runs for every module before `register`. */
  provide?(ctx: { db: Db; config: Config; services: Services }): void
  /** Registers operations by server name. */
  register?(registry: Registry, services: Services): void
  /** Adds plain HTTP routes. */
  routes?(app: FastifyInstance, ctx: { db: Db; config: Config; services: Services }): void | Promise<void>
  /** Starts what runs beside the operations; returns a stop function. */
  start?(ctx: { db: Db; config: Config; services: Services }): () => void
  /**
   * Work done as time passes (demo members joining groups, order states moving on). The server runs each timer
   * every `everyMs`, and all of them at once after a development action has moved the sandbox's clock.
   */
  timers?(ctx: { db: Db; config: Config; services: Services }): ModuleTimer[]
}

/** The service that runs every module's timers once, now. */
export const RUN_TIMERS = 'runTimers'

export interface ModuleTimer {
  /** How often it runs, in ms. */
  everyMs: number
  /** Does what is due at the sandbox clock's present time. */
  run(): void
}
