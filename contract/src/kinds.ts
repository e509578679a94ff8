/**
 * The kinds of value a mall reply holds, each read tolerantly and given to the pages in one form. Mall servers
 * differ in how they spell the same thing (a price as 12.5 or "12.50", a list left out when empty), so each kind
 * names what it accepts and what it becomes.
 */
import * as v from 'valibot'

const finite = v.pipe(v.number(), v.finite())
const numeral = v.pipe(v.string(), v.regex(/^\s*-?\d+(\.\d+)?\s*$/, 'a number'))

/** A text; a number that came in its place becomes its text (12.5 → "12.5"). */
export const text = v.pipe(v.union([v.string(), finite]), v.transform(String))

/** A number; a text of a number that came in its place becomes that number ("3" → 3). */
export const figure = v.pipe(v.union([finite, numeral]), v.transform(Number))

/** A yes/no: true, 1, "1" and "true" are yes; false, 0, "0", "false" and "" are no. */
export const boolish = v.pipe(
  v.union([v.boolean(), v.picklist([0, 1]), v.picklist(['0', '1', 'true', 'false', ''])]),
  v.transform((x) => x === true || x === 1 || x === '1' || x === 'true'),
)

/** A list; left out or null it is an empty list. */
export const list = <T extends v.GenericSchema>(item: T) => v.nullish(v.array(item), [])

/** A text that reads as "" when left out or null. */
export const textOrBlank = v.nullish(text, '')

/** An object whose members no page names one by one; any members are kept as they came. */
export const looseRecord = v.looseObject({})

/** Optional text (absent stays absent, null reads as absent). */
export const optText = v.pipe(v.nullish(text), v.transform((x) => x ?? undefined))
/** Optional number (absent stays absent, null reads as absent). */
export const optFigure = v.pipe(v.nullish(figure), v.transform((x) => x ?? undefined))

/** One page of a list: its rows (an empty list when left out) and the size of the whole list as a text. */
export const paged = <T extends v.GenericSchema>(row: T) => v.object({ list: list(row), total: optText })
/** `paged` for the lists whose size the mall sends as a number. */
export const pagedCount = <T extends v.GenericSchema>(row: T) => v.object({ list: list(row), total: optFigure })

/** A reply whose `data` no page reads: anything is accepted and nothing is promised. */
export const unread = v.unknown()
/** A reply that carries nothing (the mall sends null, or an empty list or object; nothing is read). */
export const none = v.unknown()

/** A form field as a caller gives it: a text or a number, sent as its text. */
export const field = v.pipe(v.union([v.string(), finite]), v.transform(String))
/** Request fields: the operation's own fields, each optional. The session token is the catalogue's. */
export const fields = <K extends string>(...names: K[]) =>
  v.object(Object.fromEntries(names.map((n) => [n, v.optional(field)])) as { [N in K]: v.OptionalSchema<typeof field, undefined> })

/** What a request with none of its own fields sends. */
export const noFields = v.object({})

/** An operation's two schemas. */
export interface OperationSchemas {
  readonly request: v.GenericSchema
  readonly reply: v.GenericSchema
}

// ---- Request fields the server refuses with the member's text before any handler runs ----

/** A field the request must carry: refused with `empty` when left out or blank. */
export const required = (empty: string) => v.pipe(v.optional(field, ''), v.nonEmpty(empty))

/** A mainland mobile number (11 digits, from 13 on); `empty` is the refusal when none came. */
export const mobile = (empty = '请输入手机号') => v.pipe(required(empty), v.regex(/^1[3-9]\d{9}$/, '手机号有误'))

/** A password as the client sends it, its MD5 digest, read in lower case. */
export const passwordDigest = (empty: string) => v.pipe(required(empty), v.regex(/^[0-9a-f]{32}$/i, '密码格式有误'), v.toLowerCase())

/** One of the texts `allowed`; anything else (or nothing) is refused with `wrong`. */
export const oneOf = <const T extends readonly [string, ...string[]]>(allowed: T, wrong: string) => v.pipe(v.optional(field, ''), v.picklist(allowed, wrong))

/**
 * A page number: empty is `first`; anything but a whole number of up to six digits, at least `first`, is refused
 * with `wrong`, so a bad value never becomes a negative OFFSET.
 */
export const page = (wrong: string, first = 1) =>
  v.pipe(
    v.optional(field, ''),
    v.trim(),
    v.check((x) => x === '' || (/^\d{1,6}$/.test(x) && Number(x) >= first), wrong),
    v.transform((x) => (x === '' ? first : Number(x))),
  )

/**
 * A record's id: a positive whole number of up to twelve digits (spaces around it allowed). Anything else, or
 * nothing, is refused with `missing` — the same "…不存在" a member gets for an id that names no record.
 */
const isId = (x: string) => /^\s*\d{1,12}\s*$/.test(x) && Number(x) > 0
export const id = (missing: string) => v.pipe(v.optional(field, ''), v.trim(), v.check(isId, missing), v.transform(Number))

/** An id where anything else means none: missing or malformed it reads as `undefined`, and is never refused. */
export const idOrNothing = v.pipe(
  v.optional(field, ''),
  v.transform((x) => (isId(x) ? Number(x) : undefined)),
)

/** An order number: up to 32 digits (spaces around it allowed), kept as its text; anything else is refused with `missing`. */
export const orderNo = (missing: string) => v.pipe(v.optional(field, ''), v.trim(), v.regex(/^\d{1,32}$/, missing))

/** An id the request may leave out: nothing or "" reads as `undefined`, anything else as `id` reads it. */
export const optionalId = (missing: string) =>
  v.pipe(
    v.optional(field, ''),
    v.check((x) => x === '' || isId(x), missing),
    v.transform((x) => (x === '' ? undefined : Number(x))),
  )

/**
 * A quantity of pieces: a whole number of up to `digits` digits from 1 to `max` (spaces around it allowed).
 * Anything else, or nothing, is refused with `wrong`.
 */
export const quantity = (wrong: string, max = 999, digits = 4) =>
  v.pipe(
    v.optional(field, ''),
    v.trim(),
    v.regex(new RegExp(`^\\d{1,${digits}}$`), wrong),
    v.transform(Number),
    v.minValue(1, wrong),
    v.maxValue(max, wrong),
  )

/** Whole cents of a yuan text with at most two decimals ("12.5" → 1250), so no handler sums floating point. */
const centsOfText = (x: string) => {
  const [whole, part = ''] = x.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}
const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/**
 * An amount of money in yuan with at most two decimals, read as whole cents. Nothing, zero or anything else is
 * refused with `wrong`.
 */
export const amount = (wrong: string) =>
  v.pipe(v.optional(field, ''), v.trim(), v.regex(YUAN, wrong), v.transform(centsOfText), v.minValue(1, wrong))

/**
 * An amount the request may leave out: blank reads as `undefined`, anything else as `amount` reads it (zero
 * refused too when `positive`).
 */
export const optionalAmount = (wrong: string, { positive = false } = {}) =>
  v.pipe(
    v.optional(field, ''),
    v.trim(),
    v.check((x) => x === '' || YUAN.test(x), wrong),
    v.transform((x) => (x === '' ? undefined : centsOfText(x))),
    v.check((c) => !positive || c === undefined || c > 0, wrong),
  )

/**
 * A text read without the spaces around it: blank is refused with `empty`, fewer than `min` or more than `max`
 * characters with their texts.
 */
export const trimmed = (empty: string, [min, short]: readonly [number, string], [max, long]: readonly [number, string]) =>
  v.pipe(
    v.optional(field, ''),
    v.trim(),
    v.nonEmpty(empty),
    v.check((x) => x === '' || [...x].length >= min, short),
    v.check((x) => [...x].length <= max, long),
  )
