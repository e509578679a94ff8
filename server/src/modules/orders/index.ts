import type { ServerModule } from '../../module.js'
import { orderMigrations } from './schema.js'

/** The shared order tables (addresses, cart, orders, ledger); the modules that work on them come after it. */
export const ordersModule: ServerModule = {
  name: 'orders',
  migrations: orderMigrations,
}
