/** The product list: filters, the first and further pages, the category and type menus, the history. */
import { computed, ref, shallowRef } from 'vue'
import { platform, type Query } from '@/platform'
import { onLoad, onPullDownRefresh, onReachBottom, onUserBack, stopPullDownRefresh } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { go, msg, withLoading } from '@/utils/ui'
import { usePageLoad } from '@/widgets/usePageLoad'
import { recordKeyword } from './searchRecords'
import type { ListCate, ListProduct } from '@veltaro/contract/catalog'

export interface TypeEntry {
  name: string
  type: string
}

/**
 * The type allows "", but `start` turns an empty value into 'desc'.
 */
export type PriceSort = '' | 'asc' | 'desc'

const toast = (title: string, duration = 1500) => msg(title, duration)
/** A first page that answers sooner shows no loading indicator: drawn and taken away at once, it only delays the rows. */
export const FIRST_PAGE_LOADING_AFTER_MS = 300

/** "【3人拼】" before a name when the product has a group size. */
export function groupTitle(p: { personnum?: string | number; productname: string }): string {
  // A missing, null or empty group size gives "", which leaves the bare name.
  const n = p.personnum === undefined || p.personnum === null ? '' : String(p.personnum)
  return n ? `【${n}人拼】${p.productname}` : p.productname
}

/** "已售{n}件" when something was sold, else the server's ready-made text. */
export function soldText(p: { salecount?: string | number; countStr?: string }): string {
  const n = p.salecount
  // 12 gives "已售12件", while 0, "0" and "" fall back to `countStr`, or to "" without one. Text that
  // is no plain number, such as "1万", is not 0 either and is shown as "已售1万件".
  return n !== undefined && n !== null && n !== '' && Number(n) !== 0 ? `已售${n}件` : (p.countStr ?? '')
}

export function useProductList() {
  const pcid = ref('')
  const cid = ref('')
  const keywords = ref('')
  const producttype = ref('')
  const businessid = ref('')
  const price_sort = ref<PriceSort>('desc')
  const page = ref(1)
  const productList = shallowRef<ListProduct[]>([])
  const totalItems = ref(0)
  const load = ref(true)
  /** True once a first page has been answered (or has failed): the empty result may show. */
  const loaded = ref(false)
  const cateList = shallowRef<ListCate[]>([])
  const sonCateList = shallowRef<NonNullable<ListCate['sonCate']>>([])
  const curCateIdx = ref(-1)
  const curSonCateIdx = ref(-1)
  const cateTxt = ref('全部')
  const typeArr = ref<TypeEntry[]>([{ name: '全部', type: '' }])
  const typeTxt = ref('所有')
  const activeCate = ref(false)
  const activePrice = ref(false)
  const activeType = ref(false)
  const cateFilter = ref(false)
  const typeFilter = ref(false)
  const filterMask = ref(false)

  const fields = () => ({
    cid: cid.value,
    keywords: keywords.value,
    price_sort: price_sort.value,
    producttype: producttype.value,
    businessid: businessid.value,
    page: page.value,
  })

  // Quiet: a refusal is toasted below for its own duration. No reply shows the retry, not "搜不到相关结果".
  const first = usePageLoad(() => withLoading('加载中', () => firstReply('getProductList', fields()), undefined, FIRST_PAGE_LOADING_AFTER_MS), (d) => d.prolist, {
    quiet: true,
  })
  /** The first page came with no readable answer: the retry shows in place of the list. */
  const firstFailed = computed(() => first.state.value === 'failed' && !first.refusal.value && !productList.value.length)

  async function firstPage(pulled = false): Promise<void> {
    page.value = 1
    // Replies to an earlier first page (or to a further page of the earlier list) are dropped.
    const mine = ++generation
    await first.load()
    if (pulled) stopPullDownRefresh()
    // A newer search has been sent meanwhile: this answer is stale.
    if (mine !== generation) return
    loaded.value = true
    const prolist = first.data.value
    if (first.state.value === 'data' && prolist) {
      productList.value = prolist.list
      totalItems.value = Number(prolist.total) || 0
      recordKeyword(keywords.value)
    } else if (first.refusal.value) {
      toast(first.refusal.value)
    }
  }
  let generation = 0

  // Quiet: a refused further page is toasted below for its own duration.
  const more = usePageLoad(() => withLoading('玩命加载中', () => api.getProductList(fields())), (d) => d.prolist, { quiet: true })

  async function nextPage(): Promise<void> {
    if (!load.value || productList.value.length >= totalItems.value) return
    load.value = false
    page.value += 1
    const mine = generation
    await more.load()
    load.value = true
    if (mine !== generation) return
    const prolist = more.data.value
    if (more.state.value === 'data' && prolist) {
      productList.value = [...productList.value, ...prolist.list]
      totalItems.value = Number(prolist.total) || 0
    } else {
      // The failed page gives its number back, so the next reach-bottom asks for it again.
      page.value -= 1
      if (more.refusal.value) toast(more.refusal.value, 2000)
    }
  }

  function applyQueryCategory(): void {
    if (!pcid.value || !cid.value) return
    const i = cateList.value.findIndex((c) => String(c.id) === pcid.value)
    if (i < 0) return
    curCateIdx.value = i
    sonCateList.value = cateList.value[i].sonCate ?? []
    const j = sonCateList.value.findIndex((s) => String(s.id) === cid.value)
    if (j >= 0) {
      curSonCateIdx.value = j
      cateTxt.value = sonCateList.value[j].name
    }
  }

  const cates = usePageLoad(() => firstReply('getCatesList', { businessid: businessid.value }), (d) => d, { quiet: true })
  async function loadCates(): Promise<void> {
    await cates.load()
    const d = cates.data.value
    if (cates.state.value !== 'data' || !d) return toast('获取分类失败')
    cateList.value = d
    sonCateList.value = d[0]?.sonCate ?? []
    applyQueryCategory()
  }

  function start(query: Query): void {
    pcid.value = query.pcid ?? ''
    cid.value = query.cid ?? ''
    keywords.value = query.keywords ?? ''
    producttype.value = query.producttype ?? ''
    businessid.value = query.businessid ?? ''
    price_sort.value = (query.price_sort as PriceSort) || 'desc'
    void firstPage()
    void loadCates()
  }

  function closeMenus(): void {
    cateFilter.value = false
    typeFilter.value = false
    filterMask.value = false
  }

  function onMask(): void {
    closeMenus()
    activeCate.value = false
    activePrice.value = false
    activeType.value = false
  }

  function openCateMenu(): void {
    activeCate.value = true
    activePrice.value = false
    activeType.value = false
    typeFilter.value = false
    cateFilter.value = true
    filterMask.value = true
  }

  function chooseCate(index: number): void {
    curCateIdx.value = index
    sonCateList.value = cateList.value[index]?.sonCate ?? []
    curSonCateIdx.value = -1
  }

  function chooseSonCate(index: number): void {
    const son = sonCateList.value[index]
    if (!son) return
    cid.value = String(son.id)
    curSonCateIdx.value = index
    cateTxt.value = son.name
    closeMenus()
    activeCate.value = false
    void firstPage()
  }

  function togglePrice(): void {
    closeMenus()
    price_sort.value = price_sort.value === 'desc' ? 'asc' : 'desc'
    activeCate.value = false
    activeType.value = false
    activePrice.value = price_sort.value === 'asc'
    void firstPage()
  }

  function openTypeMenu(): void {
    activeType.value = true
    activeCate.value = false
    activePrice.value = false
    cateFilter.value = false
    typeFilter.value = true
    filterMask.value = true
  }

  function chooseType(entry: TypeEntry): void {
    typeTxt.value = entry.name
    producttype.value = entry.type
    closeMenus()
    activeType.value = false
  }

  function search(): void {
    closeMenus()
    void firstPage()
  }

  function back(): void {
    const nav = platform().nav
    if (nav.getCurrentPages().length > 1) void go.back()
    else void go.replace('/pages/index/home')
  }

  onLoad(start)
  onPullDownRefresh(() => void firstPage(true))
  onReachBottom(() => void nextPage())
  // The back arrow, the back key and the gesture all follow the same rule.
  onUserBack(back)

  return {
    pcid,
    cid,
    keywords,
    producttype,
    businessid,
    price_sort,
    page,
    productList,
    totalItems,
    load,
    loaded,
    firstFailed,
    cateList,
    sonCateList,
    curCateIdx,
    curSonCateIdx,
    cateTxt,
    typeArr,
    typeTxt,
    activeCate,
    activePrice,
    activeType,
    cateFilter,
    typeFilter,
    filterMask,
    firstPage,
    nextPage,
    onMask,
    openCateMenu,
    chooseCate,
    chooseSonCate,
    togglePrice,
    openTypeMenu,
    chooseType,
    search,
    back,
  }
}
