import { ref } from 'vue'
import { platform } from '@/platform'
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '@/runtime'
import { api } from '@/utils/api'
import type { BankCardRow } from '@veltaro/contract/wallet'

/**
 * The member's bound cards, loaded with `bankCardList` each time the page is shown (so a card added meanwhile is
 * there) and on a pull-down where the page has one. A refused or failed load keeps the cards as they were.
 */
export function useBankCards() {
  const cards = ref<BankCardRow[]>([])
  const loading = ref(false)
  const loaded = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const body = (await api.bankCardList({ mtoken: platform().storage.get<string>('mtoken') ?? '' })).data
      if (body?.code === '200') cards.value = body.data?.list ?? []
    } catch {
      // the cards stay as they were
    } finally {
      loading.value = false
      loaded.value = true
    }
  }

  onShow(() => void load())
  onPullDownRefresh(async () => {
    await load()
    stopPullDownRefresh()
  })

  return { cards, loading, loaded }
}
