import type { ServerModule } from '../../module.js'
import { registerCheckoutHandlers } from './handlers.js'
import { checkoutMigrations } from './schema.js'
import { seedCheckout } from './seed.js'

/** The address book, the order preview and placing mall and group orders. */
export const checkoutModule: ServerModule = {
  name: 'checkout',
  migrations: checkoutMigrations,
  seed: (db, config) => seedCheckout(db, config),
  register: (registry) => registerCheckoutHandlers(registry),
}
