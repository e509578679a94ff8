/*
 * Drives the shared send step through scripted answers and watches three things: how often it
 * sent, whether it is still busy, and which toasts it showed. `form` builds a form whose sends
 * take their answers in order, with options laid over its defaults. The later tests hold an answer
 * back by keeping its resolver, so a second tap can be tried while the first send is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { fake } from '@test/setup'
import type { ApiResponse } from '@/utils/request'
import { useFormSubmit, useRowSubmit, type FormSubmit } from '@/widgets/useFormSubmit'

// One test switches to fake timers; without this, its `setTimeout` would stay fake for the tests
// after it.
afterEach(() => vi.useRealTimers())

const refusal: ApiResponse = { code: '300', msg: '资金密码错误，还可输入4次', data: null }
const accepted: ApiResponse = { code: '200', msg: 'ok', data: { id: 3 } }

/** A form whose sends answer in turn with `answers` (an envelope, undefined for no reply, an Error thrown). */
function form(answers: (ApiResponse | undefined | Error)[], extra: Partial<FormSubmit> = {}) {
  const sent: number[] = []
  const f = useFormSubmit({
    send: async () => {
      sent.push(sent.length)
      // The push came first, so the first send reads answers[0]. A send beyond the list reads
      // undefined, which counts as no reply.
      const a = answers[sent.length - 1]
      if (a instanceof Error) throw a
      return a
    },
    done: '提交成功',
    ...extra,
  })
  return { ...f, sent }
}

describe('useFormSubmit', () => {
  it.each([
    ['a refusal', refusal, ['资金密码错误，还可输入4次']],
    ['no reply', undefined, []],
    ['a failed exchange', new Error('network down'), []],
  ])('is usable again after %s, and shows only what it should', async (_case, first, toasts) => {
    // Neither `failed` nor `noReply` is set, so the rows without an envelope expect no toast.
    const f = form([first, accepted])
    await f.submit()
    expect(f.submitting.value).toBe(false)
    expect(fake().toastTexts()).toEqual(toasts)
    await f.submit()
    expect(f.sent).toHaveLength(2)
    expect(fake().toastTexts().at(-1)).toBe('提交成功')
  })

  it('sends once while a send is under way, and stays busy once accepted until the page has left', async () => {
    // Only the timers are faked; promises still settle by themselves, so `submit` can be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const leave = vi.fn()
    const f = form([accepted, accepted], { leave, delayMs: 500 })
    // The first call sets the busy flag before it waits for anything, so the second returns
    // without sending.
    await Promise.all([f.submit(), f.submit()])
    // Tapped after acceptance but before the 500 ms are over: the flag is kept, so the count stays
    // 1.
    await f.submit()
    expect([f.sent.length, f.submitting.value]).toEqual([1, true])
    vi.advanceTimersByTime(500)
    expect(leave).toHaveBeenCalledWith(accepted)
  })

  it.each([
    ['a page that stays (another opened on top)', { stay: true, leave: (): void => undefined }],
    ['a move away that fails', { leave: (): Promise<unknown> => Promise.reject(new Error('no page')), delayMs: 0 }],
  ] as [string, Partial<FormSubmit>][])('is usable again after acceptance for %s', async (_case, extra) => {
    const f = form([accepted, accepted], extra)
    await f.submit()
    // `submit` does not wait for the move, and a failed one frees the form in a promise callback,
    // which gets its turn here.
    await Promise.resolve()
    expect(f.submitting.value).toBe(false)
  })

  it('shows the first fault and sends nothing; a refusal without a reason shows the failure text', async () => {
    // The first submit meets the fault and stops before sending. The second passes the check and
    // gets a refusal with an empty `msg`, so the `failed` text is shown.
    const check = vi.fn<() => string | undefined>().mockReturnValueOnce('请输入金额').mockReturnValue(undefined)
    const f = form([{ code: '500', msg: '', data: null }], { check, failed: '保存失败，请稍后再试' })
    await f.submit()
    expect(f.sent).toEqual([])
    await f.submit()
    expect(fake().toastTexts()).toEqual(['请输入金额', '保存失败，请稍后再试'])
  })

  it('forms sharing a lock send one at a time between them; a refusal frees it for all', async () => {
    // Replaced by the resolver of the send under way, so the test decides when the mall answers.
    let answer: (r: ApiResponse) => void = () => undefined
    const lock = ref(false)
    // This `send` replaces the helper's own, so `first.sent` stays empty and says nothing about
    // whether it sent.
    const first = form([], { lock, send: () => new Promise<ApiResponse>((r) => (answer = r)) })
    const second = form([accepted], { lock, stay: true })
    const running = first.submit()
    await second.submit()
    expect(second.sent).toEqual([])
    answer(refusal)
    await running
    expect(lock.value).toBe(false)
    await second.submit()
    expect(second.sent).toHaveLength(1)
  })

  it('a refusal text chosen by the refusal', async () => {
    // The function sees the whole envelope: code 50001 gets its own text, code 300 falls through
    // to the mall's message.
    const f = form([{ ...refusal, code: '50001' }, refusal], { refusal: (b) => (b.code === '50001' ? '请先设置支付密码' : b.msg) })
    await f.submit()
    await f.submit()
    expect(fake().toastTexts()).toEqual(['请先设置支付密码', '资金密码错误，还可输入4次'])
  })

  it('a row action sends and accepts the row tapped first; a tap on another row meanwhile sends nothing', async () => {
    let answer: (r: ApiResponse) => void = () => undefined
    const sent: string[] = []
    const changed: string[] = []
    const f = useRowSubmit<string>({
      stay: true,
      send: (row) => (sent.push(row), new Promise<ApiResponse>((r) => (answer = r))),
      accepted: (_body, row) => void changed.push(row),
    })
    const first = f.submit('a')
    // Turned away before the kept row is replaced. If 'b' took its place here, the answer to the
    // send for 'a' would be accepted for 'b'.
    await f.submit('b')
    answer(accepted)
    await first
    expect([sent, changed]).toEqual([['a'], ['a']])
    // Possible because `stay` frees the form after acceptance. The refusal that follows adds 'b'
    // to `sent` but not to `changed`.
    const again = f.submit('b')
    answer(refusal)
    await again
    expect([sent, changed]).toEqual([['a', 'b'], ['a']])
  })
})
