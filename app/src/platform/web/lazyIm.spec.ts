/*
 * Checks the wrapper that puts off loading an IM client until a call needs it. The fake client
 * writes its calls to a shared `log`, so a test can compare what was asked of the wrapper with
 * what reached the client, and in which order.
 */
import { describe, expect, it } from 'vitest'
import type { ImClient } from '../types'
import { lazyIm } from './lazyIm'

function fakeClient(log: string[]): ImClient {
  return {
    init: (key) => void log.push(`init ${key}`),
    connect: async (token) => {
      log.push(`connect ${token}`)
      return { userId: 'u1' }
    },
    watch: () => void log.push('watch'),
    getHistory: async () => ({ list: [], hasMore: false }) as unknown as Awaited<ReturnType<ImClient['getHistory']>>,
    disconnect: async () => void log.push('disconnect'),
  }
}

describe('IM client fetched on first use', () => {
  it('loads nothing until used, then runs the calls in their order on one client', async () => {
    const log: string[] = []
    let loads = 0
    const im = lazyIm(async () => {
      loads++
      return fakeClient(log)
    })
    // Disconnecting before any use has nothing to end, so it must resolve without triggering a
    // load.
    await im.disconnect()
    expect(loads).toBe(0)
    im.init('key')
    im.watch({})
    await expect(im.connect('tok')).resolves.toEqual({ userId: 'u1' })
    await im.disconnect()
    expect(log).toEqual(['init key', 'watch', 'connect tok', 'disconnect'])
    expect(loads).toBe(1)
  })

  it('fails the waiting calls with an IM error when the code cannot be fetched, and fetches it again next time', async () => {
    const log: string[] = []
    // Read on every load, so switching it lets the second attempt succeed.
    let fail = true
    const im = lazyIm(async () => {
      if (fail) throw new Error('Failed to fetch dynamically imported module')
      return fakeClient(log)
    })
    im.init('key')
    await expect(im.connect('tok')).rejects.toEqual({ code: 'load', message: 'Failed to fetch dynamically imported module' })
    fail = false
    await expect(im.connect('tok')).resolves.toEqual({ userId: 'u1' })
    // The `init` that waited on the failed load is not replayed; only the new connect reaches the
    // client.
    expect(log).toEqual(['connect tok'])
  })
})
