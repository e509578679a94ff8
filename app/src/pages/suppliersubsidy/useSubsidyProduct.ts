import { encodeComponent } from '@/platform/text'
import { computed } from 'vue'
import { onLoad, onShow } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import { to } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'
import type { SubsidyNotice } from '@/widgets/subsidyNoticebar.vue'
import { subsidyDetailsUrl, subsidyNoticeUrl } from './useSubsidyRule'
import { productAddress } from '@/utils/productLink'

export interface PoolMember {
  headerpic: string
  nickname: string
}

export interface WaitingGroupRow {
  id: string
  productid: string
  personnum: string | number
  headerpic: string
  nickname: string
  surplus: string | number
  surplusTime: string | number
}

export interface PastPoolMember extends PoolMember {
  /** 1 the signed-in member. */
  is_login_user: string | number
  /** 1 share not claimed yet, 2 claimed. */
  status: string | number
  receive_id: string
}

export interface PastPool {
  id: string
  grouptime: string
  users: PastPoolMember[]
}

export interface SubsidyProduct {
  productid: string
  thumb: string
  productname: string
  countStr: string
  personnum: string | number
  sku: { prouctprice: string; groupbuyprice: string }[]
  top_collection_record: SubsidyNotice[]
  redbag_group_user: PoolMember[]
  redBagCount: string | number
  group_list: WaitingGroupRow[]
  collection_record: PastPool[]
}

/** Above this many pictures the pool row starts at the left edge (it scrolls); up to it the row is centred. */
export const CENTRED_UP_TO = 5

const own = (u: PastPoolMember) => String(u.is_login_user) === '1'
/** Dimmed unless it is the member's own picture or a share still waiting. */
export const dimmed = (u: PastPoolMember) => !own(u) && String(u.status) !== '1'
export const canClaim = (u: PastPoolMember) => own(u) && String(u.status) === '1'
export const claimedMark = (u: PastPoolMember) => ['1', '2'].includes(String(u.is_login_user)) && String(u.status) === '2'

/** The supplier-subsidy product page: one reply fills every part of it, fetched by the list and on every show. */
export function useSubsidyProduct() {
  const query = { goodsid: '', personnum: '', id: '' }

  const page = usePageLoad(
    () => firstReply('supplierSubsidy', { ...query }),
    (data): SubsidyProduct => {
      const d = data
      return {
        productid: d.productid ?? '',
        thumb: d.thumb ?? '',
        productname: d.productname ?? '',
        countStr: d.countStr ?? '0',
        personnum: Number(d.personnum) || 0,
        sku: d.sku,
        top_collection_record: d.top_collection_record,
        redbag_group_user: d.redbag_group_user,
        redBagCount: Number(d.redBagCount) || 0,
        group_list: d.group_list,
        collection_record: d.collection_record,
      }
    },
    { quiet: true },
  )
  const product = page.data

  onLoad((q) => {
    query.goodsid = String(q.goodsid ?? '')
    query.personnum = String(q.personnum ?? '')
    query.id = String(q.id ?? '')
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
    if (p?.productid) go(productAddress(p.productid, String(p.personnum)))
  }
  const joinGroup = (g: WaitingGroupRow) => go(`${productAddress(g.productid, String(g.personnum))}&groupid=${enc(g.id)}`)
  function onShare(pool: PastPool, u: PastPoolMember): void {
    if (canClaim(u)) go(subsidyNoticeUrl(pool.id, u.receive_id))
    // Another member's claimed share leads nowhere.
    else if (own(u) && String(u.status) === '2') go(subsidyDetailsUrl(pool.id, u.receive_id))
  }

  return { product, page, missing, redbagAllCount, centred, firstSku, startGroup, joinGroup, onShare }
}
