/*
 * Checks which toast is closed when, and how a confirm dialog's outcome becomes true or false.
 * Toast calls only queue work behind the toast module's import, so the tests let that queue run
 * before they look at the recorded instances. The recorders outlive each test, which is why the
 * toast tests empty `shown` first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

// Vant's toast and dialog are replaced by recorders: what matters here is which instance is closed when.
const vant = vi.hoisted(() => ({
  shown: [] as { options: Record<string, unknown>; closed: boolean }[],
  dialogAnswer: true,
  dialogOptions: [] as Record<string, unknown>[],
}))
vi.mock('./choosers/toast', () => {
  const show = (options: Record<string, unknown>) => {
    const t = { options, closed: false }
    vant.shown.push(t)
    return { close: () => (t.closed = true) }
  }
  // The type is added after the caller's options, so a loading indicator can be told from a
  // message in the records.
  return { allowMultipleToast: () => {}, showToast: show, showLoadingToast: (o: Record<string, unknown>) => show({ ...o, type: 'loading' }) }
})
vi.mock('./choosers/dialog', () => ({
  closeDialog: () => {},
  showConfirmDialog: (o: Record<string, unknown>) => {
    vant.dialogOptions.push(o)
    return vant.dialogAnswer ? Promise.resolve('confirm') : Promise.reject(new Error('cancel'))
  },
}))

/**
 * A zero timeout runs after the pending promise steps, giving the queued toast calls their turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('web ui', () => {
  it('hiding the loading indicator leaves a message shown after it', async () => {
    vant.shown = []
    const ui = createWebUi()
    ui.showLoading('正在提交...')
    ui.toast({ title: '支付密码错误' })
    ui.hideLoading()
    await settle()
    const [loading, message] = vant.shown
    // The indicator was closed by the message that replaced it, so `hideLoading` finds none left
    // and the message stays open.
    expect(loading).toMatchObject({ options: { type: 'loading', message: '正在提交...' }, closed: true })
    expect(message).toMatchObject({ options: { type: 'text', message: '支付密码错误', duration: 1500 }, closed: false })
  })

  it('a new message replaces the one before it; hideLoading then closes only a loading indicator', async () => {
    vant.shown = []
    const ui = createWebUi()
    ui.toast({ title: '一', icon: 'success' })
    ui.toast({ title: '二' })
    ui.showLoading()
    ui.hideLoading()
    await settle()
    // The second message was closed by `showLoading`; only the indicator itself was closed by
    // `hideLoading`.
    expect(vant.shown.map((t) => [t.options.message, t.closed])).toEqual([
      ['一', true],
      ['二', true],
      ['加载中...', true],
    ])
    expect(vant.shown[0].options.type).toBe('success')
  })

  it('with the toast code fetched ahead, the loading indicator shows within the same turn of the page', async () => {
    vant.shown = []
    const ui = createWebUi()
    ui.prefetch?.()
    await settle()
    ui.showLoading('加载中')
    // Two promise turns instead of `settle`: once the module is in, showing must need no timer.
    // Another awaited step in the toast queue could break this.
    await Promise.resolve()
    await Promise.resolve()
    expect(vant.shown.map((t) => t.options.message)).toEqual(['加载中'])
  })

  it.each([
    [true, true],
    [false, false],
  ])('a confirm dialog answered %s resolves %s', async (answer, result) => {
    vant.dialogAnswer = answer
    const ok = await createWebUi().confirm({ title: '提示', content: '确定要退出登录么', confirmColor: '#2F54EB' })
    // The dialog signals a cancel by rejecting, which must arrive as false and not as an error.
    expect(ok).toBe(result)
    // The options list is not emptied between the two runs, so the newest entry is the one to
    // check.
    expect(vant.dialogOptions.at(-1)).toMatchObject({ title: '提示', message: '确定要退出登录么', showCancelButton: true, confirmButtonColor: '#2F54EB' })
  })
})
