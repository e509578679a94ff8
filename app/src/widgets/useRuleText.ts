/** A rules text (`getGroupRule` of one type) behind a page's "规则" alert. */
import { computed, ref, watch } from 'vue'
import { onLoad } from '@/runtime'
import { firstReply } from '@/utils/firstReplies'
import { usePageLoad } from './usePageLoad'

const NONE = { name: '', value: '' }

/**
 * Loaded with the page, without a toast of its own: the alert shows what it has. A load that failed (or was not
 * asked yet) is tried again when the member opens the alert. `withPage: false` leaves the first load to the page
 * (`load()`, for a text the first screen does not show).
 */
export function useRuleText(type: number, opts: { withPage?: boolean } = {}) {
  const load = usePageLoad(() => firstReply('getGroupRule', { type }), (d) => ({ name: d.name ?? '', value: d.value ?? '' }), { quiet: true })
  const rule = computed(() => load.data.value ?? NONE)
  const ruleShow = ref(false)

  if (opts.withPage !== false) onLoad(() => void load.load())
  watch(ruleShow, (shown) => {
    if (shown && (load.state.value === 'failed' || load.state.value === 'idle')) void load.load()
  })

  return { rule, ruleShow, state: load.state, load: load.load }
}
