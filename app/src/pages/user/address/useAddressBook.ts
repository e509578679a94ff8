/** The member's addresses, as the address book and the address choice at checkout list them. */
import { ref } from 'vue'
import { onShow } from '@/runtime'
import { api } from '@/utils/api'
import type { AddressRecord } from '@veltaro/contract/cart'
import { go, msg } from '@/utils/ui'

/** Addresses one member may keep. */
export const MAX_ADDRESSES = 10

/** Loads the list each time the page shows (coming back from adding one included). */
export function useAddressBook(token: () => string) {
  const list = ref<AddressRecord[]>([])
  const loaded = ref(false)

  onShow(async () => {
    try {
      const body = (await api.logisticsList({ mtoken: token() })).data
      if (body?.code === '200') list.value = Array.isArray(body.data) ? body.data : []
    } catch {
      // keep what is shown
    } finally {
      loaded.value = true
    }
  })

  function add(): void {
    if (list.value.length >= MAX_ADDRESSES) return msg(`地址最多只能添加${MAX_ADDRESSES}个`)
    void go.open('/pages/user/address/addressAdd')
  }

  return { list, loaded, add }
}
