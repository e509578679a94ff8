import { ref } from 'vue'
import { platform } from '@/platform'
import type { ApiReply } from '@/utils/request'

/**
 * A claim sent once at a time behind "正在领取中...": gives the reply's envelope, or undefined without a reply.
 * A tap while a claim is on its way sends nothing.
 */
export function useClaiming() {
  const claiming = ref(false)

  async function claim<T>(send: () => Promise<ApiReply<T>>): Promise<ApiReply<T>['data'] | undefined> {
    if (claiming.value) return undefined
    claiming.value = true
    const ui = platform().ui
    ui.showLoading('正在领取中...', true)
    try {
      return (await send()).data
    } catch {
      return undefined
    } finally {
      ui.hideLoading()
      claiming.value = false
    }
  }

  return { claiming, claim }
}
