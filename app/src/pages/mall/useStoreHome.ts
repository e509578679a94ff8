/** A store's front page: its record, products with further pages, and collecting the store. */
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad, onReachBottom } from '@/runtime'
import { api } from '@/utils/api'
import { msg, withLoading } from '@/utils/ui'
import type { ListProduct, StoreSlide } from '@veltaro/contract/catalog'

const token = () => platform().storage.get<string>('mtoken') ?? ''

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
  const ready = ref(false)

  async function start(id: string): Promise<void> {
    businessid.value = id
    try {
      const reply = await api.businessHome({ mtoken: token(), businessid: id, page: 1 })
      const body = reply.data
      if (body?.code !== '200') return msg(body?.msg)
      const b = body.data?.business ?? {}
      businesslogo.value = b.businesslogo ?? ''
      businessname.value = b.businessname ?? ''
      iscollect.value = Number(b.iscollect) || 0
      banner.value = Array.isArray(b.banner) ? b.banner : []
      productList.value = body.data?.productlist?.list ?? []
      totalItems.value = Number(body.data?.productlist?.total) || 0
      ready.value = true
    } catch {
      // no reply: the page stays empty
    }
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

  let collecting = false
  async function toggleCollect(): Promise<void> {
    if (collecting) return // one answer at a time, so a double tap cannot send both
    collecting = true
    const fields = { mtoken: token(), type: 2, obj_id: businessid.value }
    try {
      if (iscollect.value === 1) {
        const ok = await api.cancelCollection(fields).then((r) => r.data?.code === '200', () => false)
        msg(ok ? '取消收藏成功' : '取消收藏失败')
        if (ok) iscollect.value = -1
      } else {
        const ok = await api.addCollection(fields).then((r) => r.data?.code === '200', () => false)
        msg(ok ? '收藏成功' : '收藏失败')
        if (ok) iscollect.value = 1
      }
    } finally {
      collecting = false
    }
  }

  onLoad((q) => void start(q.businessid ?? ''))
  onReachBottom(() => void nextPage())

  return { businessid, page, productList, totalItems, load, curTab, iscollect, businesslogo, businessname, banner, ready, toggleCollect }
}
