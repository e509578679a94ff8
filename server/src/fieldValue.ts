/** A value read by a request kind of the contract where it is no form field of its own. */
import * as v from 'valibot'
import { HandlerError } from './registry.js'
import { refusal } from './requestFields.js'

/**
 * One value read by a request kind where it is no field of its own (a quantity inside an order's items), refused
 * with the kind's text as a field would be.
 */
export function valueOf<T extends v.GenericSchema>(kind: T, raw: unknown): v.InferOutput<T> {
  const r = v.safeParse(kind, raw)
  if (!r.success) throw new HandlerError(refusal(r.issues[0]))
  return r.output
}
