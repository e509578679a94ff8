/** Reads a reply's `data` through its schema: the clean value, or where and how it differs. */
import * as v from 'valibot'

export interface DecodeFailure {
  ok: false
  /** The first differing field, as a dotted path from `data` ("list.0.prouctprice"); "" for `data` itself. */
  path: string
  /** What the schema wanted there. */
  expected: string
  /** What came, as JSON text (cut short). */
  received: string
}
export type Decoded<T> = { ok: true; data: T } | DecodeFailure

function shown(value: unknown): string {
  let s: string
  try {
    s = value === undefined ? 'undefined' : JSON.stringify(value)
  } catch {
    s = String(value)
  }
  return s.length > 120 ? `${s.slice(0, 117)}...` : s
}

export function decode<S extends v.GenericSchema>(schema: S, data: unknown): Decoded<v.InferOutput<S>> {
  const r = v.safeParse(schema, data)
  if (r.success) return { ok: true, data: r.output }
  // The deepest issue of a union names the field; the union itself only says "one of".
  let issue = r.issues[0]
  while (issue.issues?.length && !v.getDotPath(issue)) issue = issue.issues[0]
  return { ok: false, path: v.getDotPath(issue) ?? '', expected: issue.expected ?? issue.message, received: shown(issue.input) }
}
