/** A rules text (`getGroupRule` of one type) behind a page's "规则" alert. */
import { computed, ref, watch } from 'vue'
import { onLoad } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import { usePageLoad } from './usePageLoad'

const NONE = { name: '', value: '' }

/**
 * Loaded with the page, without a toast of its own: the alert shows what it has. A load that failed is tried
 * again when the member opens the alert.
 */
export function useRuleText(type: number) {
  const load = usePageLoad(() => firstReply('getGroupRule', { type }), (d) => ({ name: d.name ?? '', value: d.value ?? '' }), { quiet: true })
  const rule = computed(() => load.data.value ?? NONE)
  const ruleShow = ref(false)

  onLoad(() => void load.load())
  watch(ruleShow, (shown) => {
    if (shown && load.state.value === 'failed') void load.load()
  })

  return { rule, ruleShow }
}
