import type { ToastWrapperInstance } from 'vant'
import type { ConfirmOptions, PickerColumnOption, RegionChoice, ToastOptions, Ui } from '../types'
import { mountChooser } from './choosers/mountChooser'
import { createOverlays, type Overlays } from './overlays'

type ToastHandle = Pick<ToastWrapperInstance, 'close'>

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/**
 * Dialogs and pickers on Vant. Toasts are kept as separate instances so that hiding the loading indicator
 * closes only the loading indicator, never a message shown after it. As on the phone runtime, one toast
 * replaces the previous one and a message replaces the loading indicator. Toast calls are queued on one
 * promise, so they keep their order while the toast code is still loading.
 */
export function createWebUi(overlays: Overlays = createOverlays()): Ui {
  let toastLib: Promise<typeof import('./choosers/toast')> | undefined
  const toasts = () =>
    (toastLib ??= import('./choosers/toast').then((lib) => {
      lib.allowMultipleToast(true)
      return lib
    }))
  const withToasts = (run: (lib: typeof import('./choosers/toast')) => void) => {
    void toasts().then(run)
  }
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined

  const closeAll = () => {
    message?.close()
    loading?.close()
    message = loading = undefined
  }

  return {
    toast(opts: ToastOptions) {
      withToasts(({ showToast }) => {
        closeAll()
        message = showToast({
          type: TOAST_TYPE[opts.icon ?? 'none'],
          message: opts.title,
          duration: opts.duration ?? 1500,
          forbidClick: opts.mask ?? false,
          wordBreak: 'break-word',
        })
      })
    },

    async confirm(opts: ConfirmOptions) {
      const { showConfirmDialog, closeDialog } = await import('./choosers/dialog')
      return new Promise<boolean>((resolve) => {
        // The member's back cancels the dialog. Vant's own closing on popstate would close it without an
        // answer, so that is left to the back.
        const removeOverlay = overlays.add(() => {
          closeDialog()
          resolve(false)
        })
        const answer = (ok: boolean) => {
          removeOverlay()
          resolve(ok)
        }
        showConfirmDialog({
          title: opts.title || undefined,
          message: opts.content ?? '',
          showCancelButton: opts.showCancel ?? true,
          cancelButtonText: opts.cancelText ?? '取消',
          cancelButtonColor: opts.cancelColor,
          confirmButtonText: opts.confirmText ?? '确定',
          confirmButtonColor: opts.confirmColor,
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },

    closeOverlay: () => overlays.closeTop(),

    showLoading(title = '加载中...', mask = true) {
      withToasts(({ showLoadingToast }) => {
        closeAll()
        loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      })
    },

    prefetch() {
      // A failed fetch is tried again by the next toast.
      toasts().catch(() => (toastLib = undefined))
    },

    hideLoading() {
      withToasts(() => {
        loading?.close()
        loading = undefined
      })
    },

    async actionSheet(items: string[], title?: string, opts = {}) {
      const { default: ActionSheetChooser } = await import('./choosers/ActionSheetChooser.vue')
      return mountChooser<number>(ActionSheetChooser, { items, title, ...opts }, overlays)
    },

    async pick(options: PickerColumnOption[], opts = {}) {
      const { default: ColumnChooser } = await import('./choosers/ColumnChooser.vue')
      return mountChooser<number>(ColumnChooser, { options, ...opts }, overlays)
    },

    async pickDate(opts = {}) {
      const { default: DateChooser } = await import('./choosers/DateChooser.vue')
      return mountChooser<Date>(DateChooser, { ...opts }, overlays)
    },

    async pickRegion(opts = {}) {
      const { default: RegionChooser } = await import('./choosers/RegionChooser.vue')
      return mountChooser<RegionChoice>(RegionChooser, { ...opts }, overlays)
    },
  }
}
