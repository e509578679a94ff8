import type { ServerModule } from '../../module.js'
import { registerPayHandlers } from './handlers.js'
import { payRoutes } from './routes.js'
import { payMigrations } from './schema.js'

/** Payment: the cashier's ways, balance payment, the simulated bank and gateway, recharge, the cash-flow record. */
export const payModule: ServerModule = {
  name: 'pay',
  migrations: payMigrations,
  register: (registry) => registerPayHandlers(registry),
  routes: (app, ctx) => payRoutes(app, ctx),
}
