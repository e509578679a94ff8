import { ref } from 'vue'
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import { usePageLoad } from '@/widgets/usePageLoad'
import type { BankCardRow } from '@veltaro/contract/wallet'

/**
 * The member's bound cards, loaded with `bankCardList` each time the page is shown (so a card added meanwhile is
 * there) and on a pull-down where the page has one. A refused or failed load keeps the cards as they were; before
 * any came it is the error state with a retry.
 */
export function useBankCards() {
  // The list page takes an unbound card out at once, before the next load.
  const cards = ref<BankCardRow[]>([])
  const cardsLoad = usePageLoad(
    () => firstReply('bankCardList', {}),
    (d) => (cards.value = d.list),
  )
  const load = () => cardsLoad.load()

  onShow(() => void load())
  onPullDownRefresh(async () => {
    await load()
    stopPullDownRefresh()
  })

  return { cards, cardsLoad }
}
