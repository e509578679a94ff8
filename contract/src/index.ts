/**
 * The mall protocol shared by the client, the sandbox and the conformance check. Types only here and in
 * `operations.ts`; the schemas themselves are in one file per group (`./accounts`, `./catalog`, ...), which the
 * client loads lazily (`loadGroup`) and the sandbox all at once (`./all`).
 */
import type * as v from 'valibot'
import type { schemas as accounts } from './accounts.js'
import type { schemas as catalog } from './catalog.js'
import type { schemas as cart } from './cart.js'
import type { schemas as orders } from './orders.js'
import type { schemas as groupbuy } from './groupbuy.js'
import type { schemas as pay } from './pay.js'
import type { schemas as wallet } from './wallet.js'
import type { Group } from './operations.js'

export * from './operations.js'
export type { DecodeFailure, Decoded } from './decode.js'

type AllSchemas = typeof accounts & typeof catalog & typeof cart & typeof orders & typeof groupbuy & typeof pay & typeof wallet
export type SchemaName = keyof AllSchemas

/** The `data` of an operation's successful reply, as the client reads it (after its schema). */
export type ReplyData<N extends SchemaName> = v.InferOutput<AllSchemas[N]['reply']>
/** An operation's own request fields (the session token is the catalogue's). */
export type RequestOf<N extends SchemaName> = v.InferInput<AllSchemas[N]['request']>
/** An operation's request fields as a server reads them (after its schema). */
export type RequestFields<N extends SchemaName> = v.InferOutput<AllSchemas[N]['request']>

/** The schema groups' modules, each its own chunk in the client's build. */
export const GROUPS: Record<Group, () => Promise<{ schemas: Record<string, { request: v.GenericSchema; reply: v.GenericSchema }> }>> = {
  accounts: () => import('./accounts.js'),
  catalog: () => import('./catalog.js'),
  cart: () => import('./cart.js'),
  orders: () => import('./orders.js'),
  groupbuy: () => import('./groupbuy.js'),
  pay: () => import('./pay.js'),
  wallet: () => import('./wallet.js'),
}
