import type { ServerModule } from '../../module.js'
import { addUserMainContributor } from '../accounts/userMain.js'
import { registerCheckoutHandlers } from './handlers.js'
import { checkoutMigrations } from './schema.js'
import { seedCheckout } from './seed.js'

/** The address book, the order preview and placing mall and group orders. */
export const checkoutModule: ServerModule = {
  name: 'checkout',
  migrations: checkoutMigrations,
  seed: (db, config) => seedCheckout(db, config),
  register: (registry, services) => {
    registerCheckoutHandlers(registry)
    // The profile shows whether the member has an address.
    addUserMainContributor(services, (db, memberId) => ({
      userinfo: { logisticsDec: db.prepare('SELECT 1 FROM addresses WHERE user_id = ? LIMIT 1').get(memberId) ? '1' : '0' },
    }))
  },
}
