/*
 * Checks that a back step cancels the newest open overlay and that whoever waits on it gets the
 * cancelled answer. The dialog and picture viewer modules are replaced by recorders the tests
 * drive by hand, while the action sheet and picker are looked for in the document by class. Each
 * test builds its own overlay list, but the two recorders are shared by the whole file and keep
 * their counts.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOverlays } from './overlays'
import { createWebPictures } from './pictures'
import { createWebUi } from './ui'

/**
 * Hoisted because `vi.mock` factories run before the rest of the module. `answer` stays undefined
 * until a dialog is shown, which is what the tests wait for.
 */
const dialog = vi.hoisted(() => ({ closed: 0, answer: undefined as undefined | ((ok: boolean) => void) }))
vi.mock('./choosers/dialog', () => ({
  // The promise stays pending until the test calls `answer`: true resolves it, false rejects it as
  // a cancelled dialog does.
  showConfirmDialog: () => new Promise((resolve, reject) => (dialog.answer = (ok) => (ok ? resolve('confirm') : reject(new Error('cancel'))))),
  closeDialog: () => dialog.closed++,
}))

const viewer = vi.hoisted(() => ({ options: [] as Record<string, unknown>[], closed: 0 }))
vi.mock('./choosers/imagePreview', () => ({
  showImagePreview: (o: Record<string, unknown>) => {
    viewer.options.push(o)
    return { close: () => viewer.closed++ }
  },
}))

// The choosers' code loads on first use, which takes a moment under test.
const LOADS = { timeout: 20_000 }

afterEach(() => {
  document.body.innerHTML = ''
})

describe('overlays and the member’s back', () => {
  it('closes the newest overlay first, each once, and reports when none is left', () => {
    const overlays = createOverlays()
    const closed: string[] = []
    overlays.add(() => closed.push('sheet'))
    const removePicker = overlays.add(() => closed.push('picker'))
    overlays.add(() => closed.push('viewer'))
    removePicker() // closed by the member's own tap
    // With the picker removed, the list holds sheet and viewer: two calls cancel them in reverse
    // order and the third finds nothing.
    expect([overlays.closeTop(), overlays.closeTop(), overlays.closeTop()]).toEqual([true, true, false])
    expect(closed).toEqual(['viewer', 'sheet'])
  })

  it('a back cancels an open action sheet and picker, which answer null', async () => {
    const overlays = createOverlays()
    const ui = createWebUi(overlays)
    const sheet = ui.actionSheet(['拍照', '从相册选择'])
    // The chooser is imported on demand, so a back sent straight away would find no overlay and
    // return false.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).not.toBeNull(), LOADS)
    expect(overlays.closeTop()).toBe(true)
    expect(await sheet).toBeNull()

    const picked = ui.pick([{ text: '我不想买了', value: 0 }])
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull(), LOADS)
    expect(ui.closeOverlay()).toBe(true)
    expect(await picked).toBeNull()
    expect(ui.closeOverlay()).toBe(false)
  }, 30_000)

  it('a back cancels an open confirm dialog, which answers false; an answered dialog is no overlay', async () => {
    const overlays = createOverlays()
    const ui = createWebUi(overlays)
    const first = ui.confirm({ content: '确定要放弃付款吗？' })
    await vi.waitFor(() => expect(dialog.answer).toBeDefined())
    expect(overlays.closeTop()).toBe(true)
    expect(await first).toBe(false)
    // The recorder's `closeDialog` only counts and settles nothing, so the false above came from
    // the overlay's own cancel.
    expect(dialog.closed).toBe(1)

    // Reset, or the first dialog's function would satisfy the next wait before the second dialog
    // is shown.
    dialog.answer = undefined
    const second = ui.confirm({ content: '确定要删除吗？' })
    await vi.waitFor(() => expect(dialog.answer).toBeDefined())
    dialog.answer!(true)
    expect(await second).toBe(true)
    expect(overlays.closeTop()).toBe(false)
  })

  it('a back closes the picture viewer, which Vant would otherwise close on any history step', async () => {
    const overlays = createOverlays()
    createWebPictures(overlays).preview(['/a.jpg', '/b.jpg', '/c.jpg'], 1)
    await vi.waitFor(() => expect(viewer.options).toHaveLength(1))
    expect(viewer.options[0]).toMatchObject({ startPosition: 1, closeOnPopstate: false })
    expect(overlays.closeTop()).toBe(true)
    expect(viewer.closed).toBe(1)
    ;(viewer.options[0].onClose as () => void)()
    await flushPromises()
    // `closeTop` had already taken the entry out, so the remover run by `onClose` finds nothing
    // and must do no harm.
    expect(overlays.closeTop()).toBe(false)
  })
})
