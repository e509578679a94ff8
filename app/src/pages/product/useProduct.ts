import { encodeComponent } from '@/platform/text'
import { computed, ref, watch } from 'vue'
import { platform, type Query } from '@/platform'
import { onLoad, onNavigationBarButtonTap, onShow, onUnload, setNavigationBarTitle } from '@/runtime/lifecycle'
import { LOGIN_PAGE, useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { usePageLoad } from '@/widgets/usePageLoad'
import { takeProductPreview } from '@/utils/productLink'
import { appWXShare } from '@/utils/appWXShare'
import { msg, to } from '@/utils/ui'
import { whenIdleAfterPaint } from '@/widgets/useStagedRows'
import { useGroupJoin } from './useGroupJoin'
import { useSpecSheet } from './useSpecSheet'
import type { Business, GoodsDetail, GoodsParams } from '@veltaro/contract/catalog'
import { useFormSubmit } from '@/widgets/useFormSubmit'

export type ProductDetail = GoodsDetail

export interface DescTab {
  title: string
  /** Sanitised HTML; "" when the body gave no nodes. */
  html: string
}

export type DetailParams = GoodsParams

const EMPTY_BUSINESS: Business = { businessid: '', businesslogo: '', businessname: '', scores: '', goodscount: '', businessgroupcount: '', mobile: '' }

function emptyDetail(): ProductDetail {
  return {
    productname: '',
    bannerimg: [],
    video_url: '',
    thumb: '',
    prouctprice: '',
    groupbuyprice: '',
    personnum: '',
    countStr: '',
    iscollect: '0',
    business: { ...EMPTY_BUSINESS },
    group_list: [],
    commnentData: {},
    evaluatecount: '0',
    spec: [],
    sku: [],
    sharecontent: { title: '', url: '', image: '', description: '' },
  }
}

/** The product page: loading, the sheet's hand-offs, the cart, collecting and sharing. */
export function useProduct() {
  const session = useSessionStore()
  const sheet = useSpecSheet()

  const productid = ref('')
  /** The group size of the offer: the query's, or the product reply's when the caller gave none. */
  const personnum = ref('')
  const shareid = ref('')
  const parentid = ref('')
  const parentcode = ref('')

  const detail = ref<ProductDetail>(emptyDetail())
  // The page is filled in read; a reload on show that fails keeps what was shown, without a bar.
  const main = usePageLoad(
    () => firstReply('goodsDetail', { goodsid: productid.value, personnum: personnum.value }),
    (d) => {
      // a copy: collecting changes it in place
      detail.value = { ...d }
      if (!personnum.value && d.personnum) personnum.value = d.personnum
      setNavigationBarTitle(d.productname)
      group.groupList.value = d.group_list
      sheet.setSpecs(d.spec)
      return d
    },
    { quiet: true },
  )
  const loaded = computed(() => main.data.value !== undefined)
  const loading = computed(() => main.state.value === 'loading')
  /** Why a page never filled shows no product: refused by the mall (its message), or a retry for the rest. */
  const failure = computed<{ kind: 'refused' | 'offline'; msg: string } | undefined>(() => {
    if (loaded.value || main.state.value !== 'failed') return undefined
    return main.refusal.value ? { kind: 'refused', msg: main.refusal.value } : { kind: 'offline', msg: '' }
  })
  // Opened from a list row: its name, picture and price are drawn with the page's entrance, until the reply.
  const previewed = ref(false)
  const previewing = computed(() => previewed.value && !loaded.value && !failure.value)
  const descTabs = ref<DescTab[]>([])
  // The description tabs and the parameters fail quietly: the product stands without them.
  const tabsLoad = usePageLoad(() => firstReply('getGoodsDetail', { goodsid: productid.value }), (d) => d, { quiet: true })
  const paramsLoad = usePageLoad(() => firstReply('getGoodsDetailParams', { goodsid: productid.value }), (d) => d, { quiet: true })
  const params = computed<DetailParams | null>(() => paramsLoad.data.value ?? null)
  const tabIndex = ref(0)
  // Work for what the first screen does not show (sanitising the description, the group rules) waits until that
  // screen has been drawn and the phone is idle, so it never stands between a tap and the product's first paint.
  let firstScreenDrawn: () => void = () => {}
  const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve))
  let cancelFirstScreen = () => {}
  const stopFirstScreen = watch(loaded, (v) => {
    if (!v) return
    stopFirstScreen()
    cancelFirstScreen = whenIdleAfterPaint(() => firstScreenDrawn())
  })

  const group = useGroupJoin({
    productid: () => productid.value,
    personnum: () => personnum.value,
    openGroupSheet: () => sheet.open(2),
  })

  /** The group price shown: the product's, else its first SKU's. */
  const groupPrice = computed(() => detail.value.groupbuyprice || detail.value.sku[0]?.groupbuyprice || '')
  const collected = computed(() => detail.value.iscollect === '1')
  const hasEvaluation = computed(() => !!detail.value.commnentData.evaluate_id)
  /** Description tabs, plus "产品参数" once the parameters arrived. */
  const tabTitles = computed(() => [...descTabs.value.map((t) => t.title), ...(params.value ? ['产品参数'] : [])])
  const sheetPrice = computed(() =>
    sheet.specType.value === 1 ? sheet.curSkuData.price || detail.value.prouctprice : sheet.curSkuData.groupPrice || groupPrice.value,
  )

  function loadDetail(): Promise<void> {
    return main.load()
  }

  async function loadTabs(): Promise<void> {
    await tabsLoad.load()
    const tabs = tabsLoad.data.value
    if (tabsLoad.state.value !== 'data' || !tabs) return
    await firstScreen
    const sanitize = platform().graphics.sanitizeHtml
    try {
      descTabs.value = await Promise.all(tabs.map(async (t) => ({ title: t.title, html: (await sanitize(t.body)).trim() })))
    } catch {
      // a sanitiser that fails shows no tabs rather than unsanitised HTML
    }
  }

  function onPageLoad(query: Query): void {
    productid.value = query.id ?? ''
    const shown = takeProductPreview(productid.value)
    if (shown) {
      detail.value = { ...emptyDetail(), ...shown, bannerimg: [{ productpic: shown.thumb }] }
      previewed.value = true
      setNavigationBarTitle(shown.productname)
    }
    personnum.value = query.personnum ?? ''
    shareid.value = query.shareid ?? ''
    parentid.value = query.parentid ?? ''
    parentcode.value = query.parentcode ?? ''
    if (query.groupid) {
      group.presetGroup(query.groupid)
      void group.showGroup(query.groupid)
    }
    // The rules show only in their pop-up (a tap on "拼团规则" before this asks at once).
    void firstScreen.then(() => group.loadRules())
    void loadTabs()
    void paramsLoad.load()
  }

  function onPageShow(): void {
    group.onPageShow()
    void loadDetail()
  }

  const cartForm = useFormSubmit({
    loading: false,
    stay: true,
    check: () => (sheet.sepcFlag.value ? undefined : '请选择商品规格'),
    send: () =>
      api.shopingcartAdd({
        productnum: sheet.buyNum.value,
        productid: productid.value,
        skuid: sheet.curSkuData.skuid,
        parentid: parentid.value || undefined,
        parentcode: parentcode.value || undefined,
      }),
    done: '添加成功',
    accepted: () => sheet.close(),
  })
  const addCart = cartForm.submit

  function buy(): void {
    if (!session.mtoken) {
      void to(LOGIN_PAGE)
      return
    }
    if (!sheet.sepcFlag.value) {
      msg('请选择商品规格')
      return
    }
    if (sheet.stockShort()) {
      msg('库存不足')
      return
    }
    sheet.sepcFlag.value = false
    sheet.close()
    const base = `buyNum=${sheet.buyNum.value}&skuid=${encodeComponent(sheet.curSkuData.skuid)}`
    if (sheet.specType.value === 1) {
      void to(`/pages/order/createOrder?${base}`)
      return
    }
    let url = `/pages/grouporder/createOrder?${base}&personnum=${encodeComponent(personnum.value)}`
    const groupid = group.takeGroupId()
    if (groupid) url += `&groupid=${encodeComponent(groupid)}`
    if (shareid.value) url += `&shareid=${encodeComponent(shareid.value)}`
    void to(url)
  }

  // one lock for both, so a double tap cannot send an add and a cancel
  const collecting = ref(false)
  const collectForm = (send: () => ReturnType<typeof api.addCollection>, done: string, failed: string, after: string) =>
    useFormSubmit({ lock: collecting, loading: false, stay: true, send, done, refusal: failed, noReply: failed, accepted: () => (detail.value.iscollect = after) })
  const adding = collectForm(() => api.addCollection({ type: 1, obj_id: productid.value, personnum: personnum.value }), '收藏成功', '收藏失败', '1')
  const removing = collectForm(() => api.cancelCollection({ type: 1, obj_id: productid.value }), '取消收藏成功', '取消收藏失败', '0')
  const collect = (): Promise<void> => (collected.value ? removing : adding).submit()

  async function share(): Promise<void> {
    const c = detail.value.sharecontent
    if (await appWXShare({ title: c.title, href: c.url, imageUrl: c.image, summary: c.description })) msg('分享成功')
  }

  function openStore(): void {
    void to(`/pages/mall/storehome?businessid=${encodeComponent(detail.value.business.businessid)}`)
  }

  function openComments(): void {
    void to(`/pages/product/comment?id=${encodeComponent(productid.value)}`)
  }

  onLoad(onPageLoad)
  onShow(onPageShow)
  onNavigationBarButtonTap((index) => {
    if (index === 0) void share()
  })
  onUnload(() => {
    cancelFirstScreen()
    sheet.dispose()
    group.dispose()
  })

  return {
    sheet,
    group,
    productid,
    personnum,
    shareid,
    detail,
    loaded,
    loading,
    previewing,
    failure,
    loadDetail,
    descTabs,
    params,
    tabIndex,
    tabTitles,
    groupPrice,
    collected,
    hasEvaluation,
    sheetPrice,
    addCart,
    buy,
    collect,
    share,
    openStore,
    openComments,
  }
}

export type Product = ReturnType<typeof useProduct>
