import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'

/** A bound card as the card list gives it. */
export interface BankCard {
  id: string
  bank_name: string
  account_type: string
  account_number: string
  checked?: boolean | string | number
}

/** The member's bound cards, loaded with `bankCardList`; a refused or failed load keeps the cards as they were. */
export function useBankCards() {
  const cards = ref<BankCard[]>([])
  const loading = ref(false)
  const loaded = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const body = (await api.bankCardList({ mtoken: platform().storage.get<string>('mtoken') ?? '' })).data
      if (body?.code === '200') {
        const list = (body.data as { list?: unknown } | null)?.list
        cards.value = Array.isArray(list) ? (list as BankCard[]) : []
      }
    } catch {
      // the cards stay as they were
    } finally {
      loading.value = false
      loaded.value = true
    }
  }

  return { cards, loading, loaded, load }
}
