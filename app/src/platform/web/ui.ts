import type { ToastWrapperInstance } from 'vant'
import type { ConfirmOptions, PickerColumnOption, RegionChoice, ToastOptions, Ui } from '../types'
import { mountChooser } from './choosers/mountChooser'

type ToastHandle = Pick<ToastWrapperInstance, 'close'>

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/**
 * Dialogs and pickers on Vant. Toasts are kept as separate instances so that hiding the loading indicator
 * closes only the loading indicator, never a message shown after it. As on the phone runtime, one toast
 * replaces the previous one and a message replaces the loading indicator. Toast calls are queued on one
 * promise, so they keep their order while the toast code is still loading.
 */
export function createWebUi(): Ui {
  let toastLib: Promise<typeof import('./choosers/toast')> | undefined
  const withToasts = (run: (lib: typeof import('./choosers/toast')) => void) => {
    toastLib ??= import('./choosers/toast').then((lib) => {
      lib.allowMultipleToast(true)
      return lib
    })
    void toastLib.then(run)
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
      const { showConfirmDialog } = await import('./choosers/dialog')
      return showConfirmDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        cancelButtonText: opts.cancelText ?? '取消',
        cancelButtonColor: opts.cancelColor,
        confirmButtonText: opts.confirmText ?? '确定',
        confirmButtonColor: opts.confirmColor,
      }).then(
        () => true,
        () => false,
      )
    },

    showLoading(title = '加载中...', mask = true) {
      withToasts(({ showLoadingToast }) => {
        closeAll()
        loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
      })
    },

    hideLoading() {
      withToasts(() => {
        loading?.close()
        loading = undefined
      })
    },

    async actionSheet(items: string[], title?: string) {
      const { default: ActionSheetChooser } = await import('./choosers/ActionSheetChooser.vue')
      return mountChooser<number>(ActionSheetChooser, { items, title })
    },

    async pick(options: PickerColumnOption[], opts = {}) {
      const { default: ColumnChooser } = await import('./choosers/ColumnChooser.vue')
      return mountChooser<number>(ColumnChooser, { options, ...opts })
    },

    async pickDate(opts = {}) {
      const { default: DateChooser } = await import('./choosers/DateChooser.vue')
      return mountChooser<Date>(DateChooser, { ...opts })
    },

    async pickRegion(opts = {}) {
      const { default: RegionChooser } = await import('./choosers/RegionChooser.vue')
      return mountChooser<RegionChoice>(RegionChooser, { ...opts })
    },
  }
}
