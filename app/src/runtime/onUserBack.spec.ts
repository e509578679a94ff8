/*
 * Mounts a page whose setup registers a user-back handler, sends it one back press per case and
 * checks the answer: a member's back runs the handler and is consumed, the app's own passes
 * untouched.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@test/pageHarness'
import { onUserBack } from './lifecycle'

describe('onUserBack', () => {
  it.each([
    ['the member', 'backbutton', true, 1],
    ["the app's own back()", 'navigateBack', false, 0],
  ] as const)('a back from %s is consumed: %s', async (_, from, consumed, calls) => {
    const fn = vi.fn()
    const page = await mountPage(defineComponent({ setup: () => (onUserBack(fn), () => h('div')) }), { route: 'pages/order/paySuccess' })
    expect(page.backPress(from)).toBe(consumed)
    expect(fn).toHaveBeenCalledTimes(calls)
  })
})
