import { encodeComponent } from '@/platform/text'
import { computed } from 'vue'
import { onLoad, onShow } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import { to } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'
import type { PastPool, PastPoolMember, WaitingGroupRow } from '@veltaro/contract/groupbuy'
import { subsidyDetailsUrl, subsidyNoticeUrl } from './useSubsidyRule'
import { productAddress } from '@/utils/productLink'

/** Above this many pictures the pool row starts at the left edge (it scrolls); up to it the row is centred. */
export const CENTRED_UP_TO = 5

const own = (u: PastPoolMember) => u.is_login_user === '1'
/** Dimmed unless it is the member's own picture or a share still waiting. */
export const dimmed = (u: PastPoolMember) => !own(u) && u.status !== '1'
export const canClaim = (u: PastPoolMember) => own(u) && u.status === '1'
export const claimedMark = (u: PastPoolMember) => ['1', '2'].includes(u.is_login_user) && u.status === '2'

/** The supplier-subsidy product page: one reply fills every part of it, fetched by the list and on every show. */
export function useSubsidyProduct() {
  const query = { goodsid: '', personnum: '', id: '' }

  const page = usePageLoad(() => firstReply('supplierSubsidy', { ...query }), (d) => d, { quiet: true })
  const product = page.data

  onLoad((q) => {
    query.goodsid = q.goodsid ?? ''
    query.personnum = q.personnum ?? ''
    query.id = q.id ?? ''
    void page.load()
  })

  // The load above covers the first show; coming back from a claim or a purchase loads again.
  let shownOnce = false
  onShow(() => {
    if (shownOnce) void page.load()
    shownOnce = true
  })

  const missing = computed(() => Number(product.value?.redBagCount) || 0)
  const redbagAllCount = computed(() => (product.value?.redbag_group_user.length ?? 0) + missing.value)
  const centred = computed(() => redbagAllCount.value <= CENTRED_UP_TO)
  const firstSku = computed(() => product.value?.sku[0])

  const go = (url: string) => void to(url)
  const enc = encodeComponent
  function startGroup(): void {
    const p = product.value
    if (p?.productid) go(productAddress(p.productid, p.personnum))
  }
  const joinGroup = (g: WaitingGroupRow) => go(`${productAddress(g.productid, g.personnum)}&groupid=${enc(g.id)}`)
  function onShare(pool: PastPool, u: PastPoolMember): void {
    if (canClaim(u)) go(subsidyNoticeUrl(pool.id, u.receive_id))
    // Another member's claimed share leads nowhere.
    else if (own(u) && u.status === '2') go(subsidyDetailsUrl(pool.id, u.receive_id))
  }

  return { product, page, missing, redbagAllCount, centred, firstSku, startGroup, joinGroup, onShare }
}
