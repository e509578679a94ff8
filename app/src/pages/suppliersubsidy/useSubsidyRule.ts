import { encodeComponent } from '@/platform/text'
import { useRuleText } from '@/widgets/useRuleText'

/** The subsidy rules behind "规则". */
export const useSubsidyRule = () => useRuleText(2)

/** Where a subsidy's claim pop-up and claim record are. */
export const subsidyNoticeUrl = (redbagid: string, receiveId: string) =>
  `/pages/suppliersubsidy/subsidynotice?redbagid=${encodeComponent(redbagid)}&receiveId=${encodeComponent(receiveId)}`
export const subsidyDetailsUrl = (redbagid: string, receiveId: string) =>
  `/pages/suppliersubsidy/subsidydetails?redbagid=${encodeComponent(redbagid)}&receiveId=${encodeComponent(receiveId)}`
