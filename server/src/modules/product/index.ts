import type { ServerModule } from '../../module.js'
import { registerProductHandlers } from './handlers.js'

/**
 * The product page's operations over the catalogue's tables: detail, description and parameters, waiting
 * groups and joining them, rules texts, evaluations, and adding to the cart. Collections are the catalogue's.
 */
export const productModule: ServerModule = {
  name: 'product',
  register: (registry) => registerProductHandlers(registry),
}
