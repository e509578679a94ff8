import type { ServerModule } from '../../module.js'
import { registerCartHandlers } from './handlers.js'

/** Reading and editing the member's cart; lines are added by the product module's `shopingcart.index.addgoods`. */
export const cartModule: ServerModule = {
  name: 'cart',
  register: (registry) => registerCartHandlers(registry),
}
