/** A store's front page: its record, products with further pages, and collecting the store. */
import { ref, shallowRef } from 'vue'
import { onLoad, onReachBottom } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { msg, withLoading } from '@/utils/ui'
import type { ListProduct, StoreHome, StoreSlide } from '@veltaro/contract/catalog'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'

export function useStoreHome() {
  const businessid = ref('')
  const page = ref(1)
  const productList = shallowRef<ListProduct[]>([])
  const totalItems = ref(0)
  const load = ref(true)
  const curTab = ref<0 | 1>(0)
  const collected = ref(false)
  const businesslogo = ref('')
  const businessname = ref('')
  const banner = shallowRef<StoreSlide[]>([])
  // The first page of products comes with the store; the products and the collected mark then change in place.
  const home = usePageLoad(
    () => firstReply('businessHome', { businessid: businessid.value, page: 1 }),
    (d: StoreHome) => {
      const b = d.business
      businesslogo.value = b.businesslogo
      businessname.value = b.businessname
      collected.value = b.iscollect === '1'
      banner.value = b.banner
      productList.value = d.productlist.list
      totalItems.value = Number(d.productlist.total) || 0
      page.value = 1
      load.value = true
      return d
    },
  )
  // Quiet: a refused further page is toasted below and ends the paging; no reply lets that page be asked again.
  const more = usePageLoad(() => withLoading('加载中...', () => api.getProductList({ businessid: businessid.value, page: page.value })), (d) => d.prolist, { quiet: true })

  function start(id: string): Promise<void> {
    businessid.value = id
    return home.load()
  }

  async function nextPage(): Promise<void> {
    if (!load.value || productList.value.length >= totalItems.value) return
    load.value = false
    page.value += 1
    await more.load()
    const prolist = more.data.value
    if (more.state.value === 'data' && prolist) {
      productList.value = [...productList.value, ...prolist.list]
      totalItems.value = Number(prolist.total) || 0
      load.value = true
    } else if (more.refusal.value) {
      // load stays false: nothing more is fetched while the page is open
      msg(more.refusal.value)
    } else {
      page.value -= 1
      load.value = true
    }
  }

  const fields = () => ({ type: 2, obj_id: businessid.value })
  // one lock for both, so a double tap cannot send an add and a cancel
  const collecting = ref(false)
  const collectForm = (send: typeof api.addCollection, done: string, failed: string, after: boolean) =>
    useFormSubmit({ lock: collecting, loading: false, stay: true, send: () => send(fields()), done, refusal: failed, noReply: failed, accepted: () => (collected.value = after) })
  const adding = collectForm(api.addCollection, '收藏成功', '收藏失败', true)
  const removing = collectForm(api.cancelCollection, '取消收藏成功', '取消收藏失败', false)
  const toggleCollect = (): Promise<void> => (collected.value ? removing : adding).submit()

  onLoad((q) => void start(q.businessid ?? ''))
  onReachBottom(() => void nextPage())

  return { businessid, page, productList, totalItems, load, curTab, collected, businesslogo, businessname, banner, home, toggleCollect }
}
