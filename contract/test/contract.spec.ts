/*
 * Checks the request and reply schemas of the mall's operations without a server or a browser. The
 * catalogue tests compare the flat lists of operations with the map by server name and with the
 * lazily loaded groups, so a row added in one place and forgotten in another fails. The
 * table-driven tests then feed raw inputs to single schemas and compare the value read, or the
 * refusal. The last tests run a whole paged reply through decode, which returns a result object
 * for good and bad input alike.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { BY_SERVER_NAME } from '../src/all'
import { decode } from '../src/decode'
import { boolish, figure, idOrNothing, list, optionalAmount, optionalId, optText, orderNo, paged, quantity, text } from '../src/kinds'
import { EXTENSIONS, GROUPS, OPERATIONS } from '../src/index'

describe('the catalogue', () => {
  it('gives every operation and extension a request and a reply schema, in the group it names', async () => {
    // The fixed count makes adding or dropping an operation a deliberate step: this number has to
    // change with the list.
    expect(OPERATIONS).toHaveLength(129)
    for (const [op, serverName, , , group] of [...OPERATIONS, ...EXTENSIONS]) {
      const entry = BY_SERVER_NAME.get(serverName)
      expect(entry?.operation, serverName).toBe(op)
      expect(entry?.request, op).toBeDefined()
      expect(entry?.reply, op).toBeDefined()
      // The groups are loaded through async functions, hence the await. An operation listed under
      // the wrong group fails here even when the map by server name knows it.
      expect(Object.keys((await GROUPS[group]()).schemas), op).toContain(op)
    }
  })

  it('names each operation and server name once', () => {
    const all = [...OPERATIONS, ...EXTENSIONS]
    // A Set drops repeats, so a duplicate makes its size smaller than the list's length.
    // Operations and extensions are checked together because they share one space of names.
    expect(new Set(all.map((r) => r[0])).size).toBe(all.length)
    expect(new Set(all.map((r) => r[1])).size).toBe(all.length)
  })
})

describe('the kinds of value', () => {
  it.each([
    ['text from a number', text, 12.5, '12.5'],
    ['text as it came', text, '12.50', '12.50'],
    ['figure from its text', figure, ' 3 ', 3],
    ['negative figure from its text', figure, '-0.5', -0.5],
    ['figure as it came', figure, 0, 0],
    ['yes from "1"', boolish, '1', true],
    ['no from 0', boolish, 0, false],
    ['no from ""', boolish, '', false],
    ['a left-out list', list(text), undefined, []],
    ['a null list', list(text), null, []],
    ['null optional text reads as absent', optText, null, undefined],
  ] as const)('reads %s', (_, schema, input, output) => {
    // A refused input makes parse throw, which fails the row as surely as a wrong output does.
    expect(v.parse(schema as v.GenericSchema, input)).toEqual(output)
  })

  it.each([
    ['a word as a figure', figure, 'abc'],
    ['an empty text as a figure', figure, ''],
    ['infinity as a text', text, Infinity],
    ['an object as a text', text, {}],
    ['"yes" as a yes/no', boolish, 'yes'],
    ['a text as a list', list(text), 'a,b'],
  ] as const)('refuses %s', (_, schema, input) => {
    expect(v.safeParse(schema as v.GenericSchema, input).success).toBe(false)
  })
})

describe('request kinds', () => {
  // Folds both outcomes into one value, so accepted and refused inputs fit the same table. A
  // refusal carries the first issue's message, which is the name given to the schema:
  // quantity('q') refusing 1000 reads as "refused: q".
  const read = (schema: v.GenericSchema, input: unknown) => {
    const r = v.safeParse(schema, input)
    return r.success ? r.output : `refused: ${r.issues[0].message}`
  }
  // Bounds apply to the number and not just to its length: '0999' has four digits and reads as
  // 999, while '1000' is refused. Amounts come out in hundredths, so 12.5 gives 1250, and a third
  // decimal is refused rather than rounded.
  it.each([
    ['a quantity', quantity('q'), ' 12 ', 12],
    ['a quantity of four digits', quantity('q'), '0999', 999],
    ['a quantity over its bound', quantity('q'), '1000', 'refused: q'],
    ['a quantity of zero', quantity('q'), 0, 'refused: q'],
    ['a quantity of more digits than allowed', quantity('q', 999_999, 6), '1234567', 'refused: q'],
    ['a quantity of six digits', quantity('q', 999_999, 6), '123456', 123456],
    ['an id left out', optionalId('m'), undefined, undefined],
    ['an id left blank', optionalId('m'), '', undefined],
    ['an id of blanks', optionalId('m'), ' ', 'refused: m'],
    ['an id with spaces around', optionalId('m'), ' 8 ', 8],
    ['an id that may be malformed', idOrNothing, '1x', undefined],
    ['an id that may be malformed, well formed', idOrNothing, ' 12 ', 12],
    ['an order number beyond a safe integer', orderNo('o'), ' 20250101123456789012 ', '20250101123456789012'],
    ['an order number with a letter', orderNo('o'), '2025a', 'refused: o'],
    ['an amount left out', optionalAmount('a'), undefined, undefined],
    ['an amount of zero', optionalAmount('a'), '0.00', 0],
    ['an amount of zero that must be more', optionalAmount('a', { positive: true }), '0', 'refused: a'],
    ['an amount of three decimals', optionalAmount('a'), '1.005', 'refused: a'],
    ['an amount as a number', optionalAmount('a'), 12.5, 1250],
  ] as const)('reads %s', (_, schema, input, output) => {
    expect(read(schema, input)).toEqual(output)
  })
})

describe('decode', () => {
  const page = paged(v.object({ id: text, price: figure }))

  it('gives the clean value', () => {
    expect(decode(page, { list: [{ id: 7, price: '1.5' }], total: 1 })).toEqual({ ok: true, data: { list: [{ id: '7', price: 1.5 }], total: '1' } })
  })

  it('names the first differing field, what was wanted and what came', () => {
    // The path joins keys and zero-based indexes with dots, so the second item's price is
    // list.1.price.
    expect(decode(page, { list: [{ id: '1', price: 1 }, { id: '2', price: { yuan: 1 } }] })).toMatchObject({
      ok: false,
      path: 'list.1.price',
      received: '{"yuan":1}',
    })
    // With the whole value wrong there is no field to name, so the path is empty. The received
    // value is shown as JSON, which is why the quotes are part of it.
    expect(decode(page, 'oops')).toMatchObject({ ok: false, path: '', received: '"oops"' })
  })
})
