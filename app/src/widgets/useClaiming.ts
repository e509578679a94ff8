import { ref } from 'vue'
import type { ApiReply } from '@/utils/request'
import { withLoading } from '@/utils/ui'

/**
 * A claim sent once at a time behind "正在领取中...": gives the reply's envelope, or undefined without a reply.
 * A tap while a claim is on its way sends nothing.
 */
export function useClaiming() {
  const claiming = ref(false)

  async function claim<T>(send: () => Promise<ApiReply<T>>): Promise<ApiReply<T>['data'] | undefined> {
    if (claiming.value) return undefined
    claiming.value = true
    const reply = await withLoading('正在领取中...', send, true)
    claiming.value = false
    return reply?.data
  }

  return { claiming, claim }
}
