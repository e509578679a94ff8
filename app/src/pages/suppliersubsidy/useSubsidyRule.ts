import { encodeComponent } from '@/platform/text'
import { ref } from 'vue'
import { onLoad } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'

/** The subsidy rules behind "规则": fetched once on load; a refused request leaves the alert empty. */
export function useSubsidyRule() {
  const rule = ref({ name: '', value: '' })
  const ruleShow = ref(false)

  onLoad(async () => {
    try {
      const body = (await firstReply('getGroupRule', { type: 2 })).data
      if (body?.code === '200') rule.value = { name: String(body.data?.name ?? ''), value: String(body.data?.value ?? '') }
    } catch {
      // the alert shows what it has
    }
  })

  return { rule, ruleShow }
}

/** Where a subsidy's claim pop-up and claim record are. */
export const subsidyNoticeUrl = (redbagid: string, receiveId: string) =>
  `/pages/suppliersubsidy/subsidynotice?redbagid=${encodeComponent(redbagid)}&receiveId=${encodeComponent(receiveId)}`
export const subsidyDetailsUrl = (redbagid: string, receiveId: string) =>
  `/pages/suppliersubsidy/subsidydetails?redbagid=${encodeComponent(redbagid)}&receiveId=${encodeComponent(receiveId)}`
