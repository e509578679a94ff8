/** Where a banner of the home page or of an activity leads, by its `urltype`. */
import { encodeComponent } from '@/platform/text'
import { api } from '@/utils/api'
import type { Banner } from '@veltaro/contract/catalog'
import { go } from '@/utils/ui'
import { productAddress } from '@/utils/productLink'

export interface DispatchOptions {
  /** True: a "1" banner names a group and the product is asked for; false: its `url` is the product id. */
  groupInfo: boolean
}

const open = (url: string) => go.open(url)
const enc = encodeComponent

/** Opens the banner's page; an unknown kind does nothing (except the share banner). */
export async function dispatchBanner(banner: Banner, { groupInfo }: DispatchOptions): Promise<void> {
  const url = banner.url ?? ''
  switch (String(banner.urltype)) {
    case '1':
      if (!groupInfo) return open(productAddress(url))
      try {
        const reply = await api.getGroupInfo({ groupid: url })
        if (reply.data?.code !== '200' || !reply.data.data) return
        const { productid, personnum } = reply.data.data
        return open(productAddress(productid ?? '', personnum ?? ''))
      } catch {
        return // the tap simply has no effect
      }
    case '2':
      return open(`/pages/index/bannerWeb?bname=${enc(banner.bname ?? '')}&url=${enc(url)}`)
    case '4':
      return open(`/pages/mall/storehome?businessid=${enc(url)}`)
    case '26':
      return open(`/pages/product/productlist?cid=${enc(url)}`)
    case '27':
      return open(`/pages/index/brand?id=${enc(url)}&name=${enc(banner.name ?? '')}`)
    case '40':
      return open(`/pages/index/zone?bname=${enc(banner.bname ?? '')}&actype=40`)
    default:
      if (banner.name === '分享') return open('/pages/user/qrcode')
  }
}
