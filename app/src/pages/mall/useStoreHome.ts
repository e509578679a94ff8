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
  const iscollect = ref(0)
  const businesslogo = ref('')
  const businessname = ref('')
  const banner = shallowRef<StoreSlide[]>([])
  // The first page of products comes with the store; the products and iscollect then change in place.
  const home = usePageLoad(
    () => firstReply('businessHome', { businessid: businessid.value, page: 1 }),
    (d: StoreHome) => {
      const b = d.business ?? {}
      businesslogo.value = b.businesslogo ?? ''
      businessname.value = b.businessname ?? ''
      iscollect.value = Number(b.iscollect) || 0
      banner.value = b.banner ?? []
      productList.value = d.productlist?.list ?? []
      totalItems.value = Number(d.productlist?.total) || 0
      page.value = 1
      load.value = true
      return d
    },
  )

  function start(id: string): Promise<void> {
    businessid.value = id
    return home.load()
  }

  async function nextPage(): Promise<void> {
    if (!load.value || productList.value.length >= totalItems.value) return
    load.value = false
    page.value += 1
    const reply = await withLoading('加载中...', () => api.getProductList({ businessid: businessid.value, page: page.value }))
    if (!reply) {
      // Without a reply the page may try that page again.
      page.value -= 1
      load.value = true
      return
    }
    const body = reply.data
    if (body?.code === '200') {
      productList.value = [...productList.value, ...(body.data?.prolist?.list ?? [])]
      totalItems.value = Number(body.data?.prolist?.total) || 0
      load.value = true
    } else {
      // load stays false: nothing more is fetched while the page is open
      msg(body?.msg)
    }
  }

  const fields = () => ({ type: 2, obj_id: businessid.value })
  const collectForm = (send: typeof api.addCollection, done: string, failed: string, after: number) =>
    useFormSubmit({ loading: false, stay: true, send: () => send(fields()), done, refusal: failed, noReply: failed, accepted: () => (iscollect.value = after) })
  const adding = collectForm(api.addCollection, '收藏成功', '收藏失败', 1)
  const removing = collectForm(api.cancelCollection, '取消收藏成功', '取消收藏失败', -1)
  function toggleCollect(): Promise<void> | undefined {
    // one answer at a time, so a double tap cannot send both
    if (adding.submitting.value || removing.submitting.value) return undefined
    return (iscollect.value === 1 ? removing : adding).submit()
  }

  onLoad((q) => void start(q.businessid ?? ''))
  onReachBottom(() => void nextPage())

  return { businessid, page, productList, totalItems, load, curTab, iscollect, businesslogo, businessname, banner, home, toggleCollect }
}
