/** State and loading of the home tab: everything but the products is replaced by every page's reply. */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { useImStore } from '@/store'
import { firstReply } from '@/utils/firstReplies'
import { imgServer } from '@/utils/settings'
import { usePagedList } from '@/widgets/usePagedList'
import type { ActivityRecord, MenuRecord, SubsidyEntry } from '@veltaro/contract/catalog'
import type { Banner, GroupProduct } from '@veltaro/contract/catalog'
import { go } from '@/utils/ui'

const SUBSIDY_PAGE = 5

/** Consecutive slices of five; the last holds the rest. */
export function subsidyPages(entries: SubsidyEntry[]): SubsidyEntry[][] {
  const pages: SubsidyEntry[][] = []
  for (let i = 0; i < entries.length; i += SUBSIDY_PAGE) pages.push(entries.slice(i, i + SUBSIDY_PAGE))
  return pages
}

/**
 * A decimal text in its shortest form: "10.00" → "10", "12.50" → "12.5", "010" → "10". Only the text's zeros go,
 * no arithmetic is done (the home page's first screen does without a decimal library); anything else stays as it is.
 */
export function shortAmount(value: string | number): string {
  const text = String(value ?? '').trim()
  const m = /^(-?)0*(\d+?)(?:\.(\d*?)0*)?$/.exec(text)
  if (!m) return text
  const [, sign, whole, fraction] = m
  const short = fraction ? `${whole}.${fraction}` : whole
  return short === '0' ? '0' : `${sign}${short}`
}

/** The pages a tap on the home page opens most: a product, its store, a product list. */
const NEXT_PAGES = ['/pages/product/product', '/pages/mall/storehome', '/pages/product/productlist']

export function useIndexPage() {
  const im = useImStore()

  const bannerlist = shallowRef<Banner[]>([])
  const menulist = shallowRef<MenuRecord[]>([])
  const menuid = ref('')
  const subsidylist = shallowRef<SubsidyEntry[][]>([])
  const subsidyIndex = ref(0)
  const activitylist = shallowRef<ActivityRecord[]>([])
  const defaultAvatar = `${imgServer}/static/style/img/center_head_default.png`
  // The menu of the last request sent, so a tap during a load can tell the reply belongs to another menu.
  let sentMenu = ''
  let firstTotal = 0
  /** True once a page's reply has filled the blocks. */
  const replied = ref(false)

  const products = usePagedList<GroupProduct>(async (page) => {
    sentMenu = menuid.value
    const fields = { menuid: menuid.value, page }
    const reply = await firstReply('getIndexData', fields)
    const body = reply.data
    if (body?.code !== '200') return null
    const d = body.data
    bannerlist.value = d.banner
    menulist.value = d.menu_list
    activitylist.value = d.activity_list
    subsidylist.value = subsidyPages(d.subsidy)
    if (subsidyIndex.value >= subsidylist.value.length) subsidyIndex.value = 0
    if (menuid.value === '' && menulist.value.length) menuid.value = menulist.value[0].id
    replied.value = true
    if (page === 1) {
      firstTotal = Number(d.proData.total) || 0
      // What the home page's taps open most, fetched while the member looks at the first screen.
      platform().nav.preload(NEXT_PAGES)
    }
    return { rows: d.proData.list, total: firstTotal }
  })

  const unread = computed(() =>
    Object.values(im.unreadMessage as unknown as Record<string, { unreadMsg?: number }>).reduce(
      (sum, entry) => sum + (Number(entry?.unreadMsg) || 0),
      0,
    ),
  )

  async function chooseMenu(id: string): Promise<void> {
    menuid.value = id
    await products.reload()
    // A tap while page 1 of another menu was on its way got that reply; ask again for this menu.
    if (sentMenu !== menuid.value) await products.reload()
  }

  const open = (url: string) => void go.open(url)

  return {
    bannerlist,
    menulist,
    menuid,
    subsidylist,
    subsidyIndex,
    activitylist,
    products,
    replied,
    unread,
    defaultAvatar,
    chooseMenu,
    open,
  }
}
