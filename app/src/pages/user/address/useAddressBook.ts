/** The member's addresses, as the address book and the address choice at checkout list them. */
import { ref } from 'vue'
import { usePageLoad } from '@/widgets/usePageLoad'
import { onShow } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import type { AddressRecord } from '@veltaro/contract/cart'
import { go, msg } from '@/utils/ui'

/** Addresses one member may keep. */
export const MAX_ADDRESSES = 10

/**
 * Loads the list each time the page shows (coming back from adding one included). A failed load keeps what is
 * shown; before any list came it is the error state, never "暂无地址".
 */
export function useAddressBook() {
  // The pages change rows in place (the default mark, a deleted address) until the next load.
  const list = ref<AddressRecord[]>([])
  const book = usePageLoad(
    () => firstReply('logisticsList', {}),
    (d) => (list.value = d),
  )

  onShow(() => void book.load())

  function add(): void {
    if (list.value.length >= MAX_ADDRESSES) return msg(`地址最多只能添加${MAX_ADDRESSES}个`)
    void go.open('/pages/user/address/addressAdd')
  }

  return { list, book, add }
}
