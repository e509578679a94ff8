import type { ServerModule } from '../module.js'
import { accountsModule } from './accounts/index.js'
import { catalogModule } from './catalog/index.js'
import { uploadModule } from './upload/index.js'
import { imModule } from './im/index.js'
import { webModule } from './web/index.js'
import { devModule } from './dev/index.js'
import { productModule } from './product/index.js'
import { ordersModule } from './orders/index.js'
import { cartModule } from './cart/index.js'
import { checkoutModule } from './checkout/index.js'
import { payModule } from './pay/index.js'
import { groupbuyModule } from './groupbuy/index.js'
import { exchangeModule } from './exchange/index.js'
import { myEvaluationsModule } from './myevaluations/index.js'
import { refundsModule } from './refunds/index.js'
import { evaluateModule } from './evaluate/index.js'
import { orderListModule } from './orderlist/index.js'
import { walletModule } from './wallet/index.js'
import { rewardsModule } from './rewards/index.js'

/**
 * Every module of the sandbox, in order: migrations, seeds and registrations run in this order, so a module
 * comes after the modules whose tables it references, and imports only modules listed before it (a later one
 * registers into an earlier one instead).
 */
export const modules: ServerModule[] = [
  accountsModule,
  webModule,
  catalogModule,
  uploadModule,
  imModule,
  productModule,
  ordersModule,
  cartModule,
  checkoutModule,
  groupbuyModule,
  payModule,
  refundsModule,
  evaluateModule,
  orderListModule,
  exchangeModule,
  myEvaluationsModule,
  walletModule,
  rewardsModule,
  devModule,
]
