/*
 * Checks a page's load from both sides: the state, data and toasts `usePageLoad` gives after each
 * kind of reply, and what `loadFrame` draws from them. `mallOf` holds every send open until the
 * test answers it, so a test can look at the loading state in between or answer two loads out of
 * order. The frame tests hand the whole load object to the component, so its retry runs the same
 * `load` the test started.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { fake } from '@test/setup'
import { UNREADABLE, UNREADABLE_MSG } from '@/utils/api'
import type { ApiReply, ApiResponse } from '@/utils/request'
import loadFrame from './loadFrame.vue'
import { usePageLoad } from './usePageLoad'

/**
 * The record is optional, so an accepted reply with empty data is a valid value to test with.
 */
type OrderReply = { orderdetail?: { id: string } }

/** A send whose replies the test gives, one per call, in the order asked. */
function mallOf() {
  // One entry per send, in the order asked: open[0] belongs to the first load, open[1] to the next
  // or to a retry.
  const open: { answer: (body: ApiResponse<OrderReply> | undefined) => void; fail: () => void }[] = []
  const send = () =>
    new Promise<ApiReply<OrderReply> | undefined>((resolve, reject) => {
      // An envelope is wrapped in a reply with HTTP status 200, which is separate from the
      // envelope's own `code`; a refusal therefore arrives with status 200 as well. An undefined
      // body is passed on as it is and stands for no reply.
      open.push({ answer: (body) => resolve(body && { status: 200, data: body }), fail: () => reject(new Error('offline')) })
    })
  return { open, send }
}
const okBody = (id: string): ApiResponse<OrderReply> => ({ code: '200', msg: 'ok', data: { orderdetail: { id } } })

describe('usePageLoad', () => {
  // Each row gives the reply to play, then the state, data and toasts expected. Only the refusal
  // brings a toast; code 200 without an `orderdetail` fails silently.
  it.each([
    ['an answer', (m: ReturnType<typeof mallOf>) => m.open[0].answer(okBody('A1')), 'data', { id: 'A1' }, []],
    ['no reply', (m: ReturnType<typeof mallOf>) => m.open[0].answer(undefined), 'failed', undefined, []],
    ['a failed exchange', (m: ReturnType<typeof mallOf>) => m.open[0].fail(), 'failed', undefined, []],
    ['a refusal', (m: ReturnType<typeof mallOf>) => m.open[0].answer({ code: '500', msg: '订单不存在', data: {} }), 'failed', undefined, ['订单不存在']],
    ['a reply without its record', (m: ReturnType<typeof mallOf>) => m.open[0].answer({ code: '200', msg: 'ok', data: {} }), 'failed', undefined, []],
    // some servers send the code as a number
    ['an answer with a numeric code', (m: ReturnType<typeof mallOf>) => m.open[0].answer({ ...okBody('A2'), code: 200 as unknown as string }), 'data', { id: 'A2' }, []],
  ])('after %s the state is %s', async (_case, reply, state, data, toasts) => {
    const m = mallOf()
    // The second argument picks the record out of the reply's data; when it finds none, the load
    // counts as failed.
    const page = usePageLoad(m.send, (d) => d.orderdetail)
    expect(page.state.value).toBe('idle')
    // Not awaited, because the send stays open until `reply` answers it below. The state must
    // already be `loading` when the call returns.
    void page.load()
    expect(page.state.value).toBe('loading')
    reply(m)
    await flushPromises()
    expect(page.state.value).toBe(state)
    expect(page.data.value).toEqual(data)
    expect(fake().toastTexts()).toEqual(toasts)
  })

  it('keeps what it had when a reload fails, and a reading that throws fails instead of breaking the page', async () => {
    const m = mallOf()
    const page = usePageLoad(m.send, (d) => {
      // Stands for a reading that breaks on an odd reply; it throws for this id only, so the first
      // load can succeed and leave data to keep.
      if (d.orderdetail?.id === 'BAD') throw new TypeError('unreadable')
      return d.orderdetail
    })
    void page.load()
    m.open[0].answer(okBody('A1'))
    await flushPromises()
    void page.load()
    m.open[1].fail()
    await flushPromises()
    expect([page.state.value, page.data.value]).toEqual(['failed', { id: 'A1' }])
    void page.load()
    m.open[2].answer(okBody('BAD'))
    await flushPromises()
    // The throw ends as `failed`, the same as a lost exchange, and A1 from the first load is still
    // there.
    expect([page.state.value, page.data.value]).toEqual(['failed', { id: 'A1' }])
  })

  // Both rows toast their message, but only the mall's own refusal is kept as the reason; for an
  // unreadable reply `refusal` is empty.
  it.each([
    ['a refusal', { code: '500', msg: '订单不存在', data: {} }, '订单不存在'],
    ['a reply that could not be read', { code: UNREADABLE, msg: UNREADABLE_MSG, data: {} }, ''],
  ])('keeps the reason of %s for a page that shows it in its place', async (_case, body, reason) => {
    const m = mallOf()
    const page = usePageLoad(m.send, (d) => d.orderdetail)
    void page.load()
    m.open[0].answer(body)
    await flushPromises()
    expect(page.refusal.value).toBe(reason)
    expect(fake().toastTexts()).toEqual([body.msg])
  })

  it('lets the newest load win when an older reply comes late', async () => {
    const m = mallOf()
    const page = usePageLoad(m.send, (d) => d.orderdetail)
    void page.load()
    // Both loads are now open, and open[1] is the newer one.
    void page.load()
    m.open[1].answer(okBody('NEW'))
    await flushPromises()
    // The older load ends last. Taking replies as they arrive would put OLD over NEW.
    m.open[0].answer(okBody('OLD'))
    await flushPromises()
    expect([page.state.value, page.data.value]).toEqual(['data', { id: 'NEW' }])
  })
})

describe('loadFrame', () => {
  function frame() {
    const m = mallOf()
    const page = usePageLoad(m.send, (d) => d.orderdetail)
    const wrapper = mount(loadFrame, {
      props: { load: page },
      slots: { default: () => h('p', { 'data-test': 'content' }, `订单 ${page.data.value?.id}`) },
      attachTo: document.body,
    })
    return { m, page, wrapper }
  }

  it('shows the loading text, then the error state in place of the content; its retry loads again and draws the content', async () => {
    const { m, page, wrapper } = frame()
    void page.load()
    await flushPromises()
    expect(wrapper.find('[data-test="load-loading"]').exists()).toBe(true)
    m.open[0].fail()
    await flushPromises()
    // No load has succeeded yet, so there is no content to keep and the error state takes its
    // place.
    expect(wrapper.find('[data-test="content"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="load-failed"]').text()).toContain('加载失败，点击重新加载')
    await wrapper.find('[data-test="load-failed"]').trigger('click')
    // The click alone must cause the second send; the test does not call `load` again itself.
    expect(m.open).toHaveLength(2)
    m.open[1].answer(okBody('A1'))
    await flushPromises()
    expect(wrapper.find('[data-test="content"]').text()).toBe('订单 A1')
    expect(wrapper.find('[data-test="load-failed"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('keeps the content under a bar with the retry when a reload fails', async () => {
    const { m, page, wrapper } = frame()
    void page.load()
    m.open[0].answer(okBody('A1'))
    await flushPromises()
    void page.load()
    // No reply, while A1 is still held from the first load: the state is `failed` but there is
    // data, so content and retry are both drawn.
    m.open[1].answer(undefined)
    await flushPromises()
    expect(wrapper.find('[data-test="content"]').text()).toBe('订单 A1')
    // The class is what tells the two forms apart: without it the failure is a bar that leaves the
    // content in place.
    expect(wrapper.find('[data-test="load-failed"]').classes()).not.toContain('load-failed--full')
    wrapper.unmount()
  })
})
