/** Where a banner of the home page or of an activity leads, by its `urltype`. */
import { encodeComponent } from '@/platform/text'
import { api } from '@/utils/api'
import type { Banner } from '@veltaro/contract/catalog'
import { go } from '@/utils/ui'
import { productAddress } from '@/utils/productLink'
import { usePageLoad } from '@/widgets/usePageLoad'

export interface DispatchOptions {
  /** True: a "1" banner names a group and the product is asked for; false: its `url` is the product id. */
  groupInfo: boolean
}

const open = (url: string) => go.open(url)
const enc = encodeComponent

/** Opens the product of a group with its size; quiet: a group that cannot be read leaves the tap without effect. */
async function openGroupProduct(groupid: string): Promise<void> {
  const group = usePageLoad(() => api.getGroupInfo({ groupid }), (d) => d, { quiet: true })
  await group.load()
  const got = group.data.value
  if (got) await open(productAddress(got.productid, got.personnum))
}

/** Opens the banner's page; an unknown kind does nothing (except the share banner). */
export async function dispatchBanner(banner: Banner, { groupInfo }: DispatchOptions): Promise<void> {
  const url = banner.url
  switch (banner.urltype) {
    case '1':
      return groupInfo ? openGroupProduct(url) : open(productAddress(url))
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
