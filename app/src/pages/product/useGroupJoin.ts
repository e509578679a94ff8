import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { withLoading } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'
import { usePagedList } from '@/widgets/usePagedList'
import { useRuleText } from '@/widgets/useRuleText'
import type { WaitingGroup } from '@veltaro/contract/catalog'
import type { GroupMember } from '@veltaro/contract/groupbuy'

/** The chosen group as `goPinPin` gives it, numbers converted. */
export interface JoinGroup {
  id: string
  leadername: string
  personnum: number
  surplus: number
  surplusTime: number
  groupbuy_user: GroupMember[]
  title: string
}

/** Empty when no group is chosen; only the id between a query's `groupid` and the reply. */
export type JoinState = Partial<JoinGroup>

/** How long after the join popup closes the chosen group is dropped. */
export const JOIN_CLEAR_MS = 300

/** What the joining side needs of the product page. */
export interface GroupJoinHost {
  productid(): string
  personnum(): string
  /** Opens the specification sheet in group mode. */
  openGroupSheet(): void
}

/** Rules popup, waiting groups (card and paged popup), the join popup and the join state. */
export function useGroupJoin(host: GroupJoinHost) {
  const groupList = ref<WaitingGroup[]>([])
  const groupItemData = ref<JoinState>({})
  // Quiet: without the rules the popup opens empty.
  const rules = useRuleText(1, { withPage: false })
  const ruleTitle = computed(() => rules.rule.value.name)
  /** The rules' HTML (the popup's rich text sanitises it). */
  const ruleNodes = computed(() => rules.rule.value.value)
  const ruleAlertShow = rules.ruleShow
  const groupAllShow = ref(false)
  const groupItemShow = ref(false)
  let clearing: ReturnType<typeof setTimeout> | undefined

  const groupAll = usePagedList<WaitingGroup>(async (page, pagesize) => {
    const reply = await api.getGroupAllList({ productid: host.productid(), personnum: host.personnum(), page, pagesize })
    const body = reply.data
    if (body?.code !== '200') return null
    return { rows: body.data.list, total: body.data.total ?? 0 }
  })

  /** The page asks for the rules once it is idle; opening the popup before that (or after a failure) asks at once. */
  async function loadRules(): Promise<void> {
    if (rules.state.value === 'idle') await rules.load()
  }

  function cancelClearing(): void {
    clearTimeout(clearing)
    clearing = undefined
  }

  function clearLater(): void {
    cancelClearing()
    clearing = setTimeout(() => {
      clearing = undefined
      groupItemData.value = {}
    }, JOIN_CLEAR_MS)
  }

  /** A `groupid` in the page's query is the chosen group at once, so a hand-off carries it even if it fails to load. */
  function presetGroup(id: string): void {
    cancelClearing()
    groupItemData.value = { id }
  }

  const chosenId = ref('')
  const chosen = usePageLoad(() => withLoading('加载中...', () => firstReply('goPinPin', { groupbuyid: chosenId.value })), (d) => d)

  async function showGroup(id: string): Promise<void> {
    groupAllShow.value = false
    chosenId.value = id
    await chosen.load()
    const d = chosen.data.value
    if (chosen.state.value !== 'data' || !d) return
    cancelClearing()
    groupItemData.value = {
      ...d,
      id: d.id ?? id,
      personnum: Number(d.personnum) || 0,
      surplus: Number(d.surplus) || 0,
      surplusTime: Number(d.surplusTime) || 0,
      title: `参与${d.leadername}的拼单`,
    }
    groupItemShow.value = true
  }

  function openRules(): void {
    ruleAlertShow.value = true
  }

  function openAll(): void {
    groupAllShow.value = true
    void groupAll.reload()
  }

  /** The join popup's close control: the chosen group is dropped shortly after. */
  function closeJoin(): void {
    groupItemShow.value = false
    clearLater()
  }

  function join(): void {
    groupItemShow.value = false
    host.openGroupSheet()
  }

  /** The page came back to the top: popups close, and a group left open in the join popup is dropped. */
  function onPageShow(): void {
    ruleAlertShow.value = false
    groupAllShow.value = false
    if (groupItemShow.value) {
      groupItemShow.value = false
      clearLater()
    }
  }

  /** The chosen group's id for a hand-off, which drops the choice; "" when none. */
  function takeGroupId(): string {
    const id = groupItemData.value.id ?? ''
    cancelClearing()
    groupItemData.value = {}
    return id
  }

  function dispose(): void {
    cancelClearing()
  }

  return {
    groupList,
    groupItemData,
    ruleTitle,
    ruleNodes,
    ruleAlertShow,
    groupAllShow,
    groupItemShow,
    groupAll,
    loadRules,
    presetGroup,
    showGroup,
    openRules,
    openAll,
    closeJoin,
    join,
    onPageShow,
    takeGroupId,
    dispose,
  }
}

export type GroupJoin = ReturnType<typeof useGroupJoin>
