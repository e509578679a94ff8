import { encodeComponent } from '@/platform/text'
import { firstReply } from '@/utils/firstReplies'
import { to } from '@/utils/ui'
import { useRewardList } from '@/widgets/useRewardList'
import type { RedEnvelopeRow } from '@veltaro/contract/wallet'

/** The two tabs; the index is the `status` sent. */
export const RED_ENVELOPE_TABS = ['全部', '待领取'] as const

export const isClaimed = (r: RedEnvelopeRow) => r.status !== '1'

/** The red-envelope list: the chosen tab, the member's total and the paged rows, loaded again on every return. */
export function useRedEnvelopes() {
  const rewards = useRewardList<RedEnvelopeRow>(async (tab, page, size) => {
    const body = (await firstReply('flowUserRedbag', { status: tab, page, pagesize: size })).data
    if (body?.code !== '200') return null
    const d = body.data
    return { rows: d.list, total: d.total ?? 0, sum: d.redbagamount ?? '0.00' }
  })

  function claim(row: RedEnvelopeRow): void {
    void to(`/pages/redenvelope/notice?id=${encodeComponent(row.id)}`)
  }

  return { ...rewards, claim }
}
