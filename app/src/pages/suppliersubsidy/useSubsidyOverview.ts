import { firstReply } from '@/utils/firstReplies'
import { to } from '@/utils/ui'
import { useRewardList } from '@/widgets/useRewardList'
import { subsidyDetailsUrl, subsidyNoticeUrl } from './useSubsidyRule'
import type { SubsidyRow } from '@veltaro/contract/wallet'

export const SUBSIDY_TABS = [
  { name: '全部', type: 1 },
  { name: '领取结果', type: 2 },
] as const
export const SUBSIDY_TAB_NAMES = SUBSIDY_TABS.map((t) => t.name)

export const missingOf = (r: SubsidyRow) => Number(r.surplus) || 0
export const isClaimedShare = (r: SubsidyRow) => r.status === '2'

/** The subsidy overview: the chosen tab, the member's subsidy total and the paged rows, loaded again on every return. */
export function useSubsidyOverview() {
  const rewards = useRewardList<SubsidyRow>(async (tab, page, size) => {
    const body = (await firstReply('supplierUserSubsidy', { type: SUBSIDY_TABS[tab].type, page, pagesize: size })).data
    if (body?.code !== '200') return null
    const d = body.data
    return { rows: d.list, total: d.total ?? 0, sum: d.subsidyamount ?? '0.00' }
  })

  const go = (url: string) => void to(url)
  const openRecord = (r: SubsidyRow) => go(subsidyDetailsUrl(r.id, r.receive_id))
  function claim(r: SubsidyRow): void {
    if (r.surplus === '0' && r.receive_id) go(subsidyNoticeUrl(r.id, r.receive_id))
  }

  return { ...rewards, openRecord, claim }
}
