/*
 * Checks how a reply's data is held against the schema of its operation. The early tests call the
 * comparison directly: replyMisfit finds the schema by operation name and reply code, while
 * formDifference compares a sent value with the same value as the schema read it. The last test
 * goes through dispatch with a small registry of its own, then collects the recorded misfit with
 * takeMisfits.
 */
import { describe, expect, it } from 'vitest'
import { dispatch } from '../src/dispatch.js'
import { Registry, ok } from '../src/registry.js'
import { formDifference, replyMisfit, takeMisfits } from '../src/replyCheck.js'
import type { Config } from '../src/config.js'
import type { Db } from '../src/db.js'

describe('the reply check', () => {
  it.each([
    ['a figure of the wrong kind', 'user.amount.flowUserCash', { list: [{ id: '1', flowname: 'x', orderno: 'n', flowtime: 't', direction: 'up', amount: '1.00' }] }, 'list.0.direction'],
    ['a required figure left out', 'user.amount.flowUserCash', { list: [{ id: '1', flowname: 'x', orderno: 'n', flowtime: 't', amount: '1.00' }] }, 'list.0.direction'],
    ['a required member left out', 'order.refund.returnlist', { list: [{ orderno: '1' }], total: '1' }, 'list.0.orderitem'],
    ['a text sent where the client reads a number', 'order.index.orderStatus', { pay_status: '1' }, 'pay_status'],
    ['a number sent where the client reads a text', 'user.recharge.addrecharge', { orderno: 5, amount: '1.00' }, 'orderno'],
  ])('names %s', (_, apiName, data, path) => {
    expect(replyMisfit(apiName, '200', data)).toContain(path)
  })

  it('passes what fits, refusals and operations outside the contract', () => {
    expect(replyMisfit('order.index.orderStatus', '200', { pay_status: 1 })).toBeUndefined()
    // The same text in pay_status would be a misfit under code 200, but a refusal's data is not
    // held to the schema.
    expect(replyMisfit('order.index.orderStatus', '400', { pay_status: 'x' })).toBeUndefined()
    expect(replyMisfit('sys.upload.policy', '200', 42)).toBeUndefined()
  })

  it('lets members the client does not read and defaults it adds pass', () => {
    expect(formDifference({ a: '1', extra: 2 }, { a: '1', list: [] })).toBeUndefined()
    // The path joins keys and array positions with dots, so a.1 is the second element of a.
    expect(formDifference({ a: [1, '2'] }, { a: [1, 2] })).toBe('a.1: sent string "2", read as number')
  })

  it('makes the dispatcher answer 500 for a reply that does not fit, and keeps it for the test to fail on', async () => {
    const registry = new Registry()
    registry.add('order.index.orderStatus', () => ok({ pay_status: 'paid' }), { unsigned: true })
    const logged: string[] = []
    const deps = { registry, db: {} as Db, config: { dataDir: '' } as Config, services: {}, logError: (api: string) => logged.push(api) }
    // no token is sent, so the session lookup never reaches the database
    const reply = await dispatch(deps, 'order.index.orderStatus', { orderno: '1' })
    expect([reply, logged]).toEqual([{ code: '500', msg: '服务器繁忙，请稍后再试', data: null }, ['order.index.orderStatus']])
    // Taking the misfit here also leaves none behind for the afterEach hook in replyCheckSetup,
    // which expects an empty list.
    expect(takeMisfits()).toEqual([expect.stringContaining('getOrderStatus (order.index.orderStatus): pay_status')])
  })
})
