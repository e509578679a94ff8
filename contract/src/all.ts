/** Every operation's schemas by server name, at once (the sandbox's reply check, the conformance run). */
import { schemas as accounts } from './accounts.js'
import { schemas as catalog } from './catalog.js'
import { schemas as cart } from './cart.js'
import { schemas as orders } from './orders.js'
import { schemas as groupbuy } from './groupbuy.js'
import { schemas as pay } from './pay.js'
import { schemas as wallet } from './wallet.js'
import { EXTENSIONS, OPERATIONS, type Method, type Token } from './operations.js'
import type { OperationSchemas } from './kinds.js'

const bySchemaName: Record<string, OperationSchemas> = { ...accounts, ...catalog, ...cart, ...orders, ...groupbuy, ...pay, ...wallet }

export interface ContractEntry extends OperationSchemas {
  operation: string
  serverName: string
  method: Method
  token: Token
}

/** The contract of each server name the catalogue and its extensions send. */
export const BY_SERVER_NAME: ReadonlyMap<string, ContractEntry> = new Map(
  [...OPERATIONS, ...EXTENSIONS].map(([operation, serverName, method, token]) => [
    serverName,
    { operation, serverName, method, token, ...bySchemaName[operation] },
  ]),
)
