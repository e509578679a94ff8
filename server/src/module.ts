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
  /** Starts timers (demo members joining groups, order states moving on); returns a stop function. */
  start?(ctx: { db: Db; config: Config; services: Services }): () => void
}
