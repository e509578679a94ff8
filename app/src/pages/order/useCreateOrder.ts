/**
 * Order confirmation, shared by the mall page and the group-buy page: the server's preview by store, the
 * delivery address, quantities, remarks, the voucher switch, and placing the signed order.
 */
import { encodeComponent } from '@/platform/text'
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { md5 } from 'js-md5'
import type { Query } from '@/platform'
import { onLoad, onShow } from '@/runtime'
import { UNREADABLE, api, refusedData, type Operation } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { getCurrentPageUrlWithArgs } from '@/utils/helpers'
import { MoneyMath } from '@/utils/money'
import type { ApiReply, RequestFields } from '@/utils/request'
import { md5Key } from '@/utils/settings'
import type { OrderPreview, PlacedOrder, PreviewBlock, ShippingAddress } from '@veltaro/contract/cart'
import { NETWORK_ERROR, go, msg, withLoading } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'

/** One store of the preview with the member's remark for it. */
export interface StoreBlock extends PreviewBlock {
  productlist: NonNullable<PreviewBlock['productlist']>
  remark: string
}

/** After a group order's answer, this long passes before "提交订单" works again. */
export const GROUP_SUBMIT_GUARD_MS = 5000

/** `items` of an order: every line of every block in order, keys in the order the server signs them. */
export function orderItems(blocks: StoreBlock[]): string {
  const list = blocks.flatMap((b) =>
    b.productlist.map((l) => ({ productid: l.productid, skuid: l.skuid, productnum: l.productnum, cartid: l.cartid, remark: b.remark })),
  )
  return JSON.stringify(list)
}

/** `sign` of an order: MD5 of the address id, the `items` text and the signing key. */
export function orderSign(addressId: string, items: string, key: string = md5Key): string {
  return md5(addressId + items + key)
}

/** A money text compared as a number; anything unreadable counts as 0. */
export const amount = (v: unknown): number => Number(v) || 0

export function useCreateOrder(opts: { group: boolean }) {
  const query = reactive({ cartitemids: '', skuid: '', buyNum: '', personnum: undefined as string | undefined, groupid: '', shareid: '' })
  const addressId = ref('')
  const productnum = ref('')
  const preview = reactive({
    orderlist: [] as StoreBlock[],
    loginstics: {} as ShippingAddress,
    express: undefined as unknown,
    totalamount: '0' as string | number,
    totalactualfreight: '0' as string | number,
    total: '0' as string | number,
    totalcount: '0' as string | number,
    deduct_amount: 0 as string | number,
  })
  const voucherOn = ref(false)
  const deductToSend = ref<string | number>(0)
  let guardOpen = true
  let guardTimer: ReturnType<typeof setTimeout> | undefined

  const hasAddress = computed(() => !!preview.loginstics?.address_id)
  const hasVoucher = computed(() => amount(preview.deduct_amount) > 0)

  function start(q: Query): void {
    query.cartitemids = q.cartitemids ?? ''
    query.skuid = q.skuid ?? ''
    query.buyNum = q.buyNum ?? ''
    query.personnum = q.personnum
    query.groupid = q.groupid ?? ''
    query.shareid = q.shareid ?? ''
    addressId.value = q.logisticsid ?? ''
    productnum.value = query.buyNum
  }

  function take(data: OrderPreview): OrderPreview {
    preview.orderlist = data.orderlist.map((b) => ({ ...b, remark: '' }))
    preview.loginstics = data.loginstics ?? {}
    preview.express = data.express
    preview.totalamount = data.totalamount ?? '0'
    preview.totalactualfreight = data.totalactualfreight ?? '0'
    preview.total = data.total ?? '0'
    preview.totalcount = data.totalcount ?? '0'
    preview.deduct_amount = data.deduct_amount ?? 0
    if (preview.loginstics.address_id) addressId.value = String(preview.loginstics.address_id)
    return data
  }

  async function send(): Promise<ApiReply<OrderPreview> | undefined> {
    const reply = await withLoading('加载中...', () =>
      firstReply('showorder', {
        cartitemids: query.cartitemids,
        skuid: query.skuid,
        productnum: productnum.value,
        logisticsid: addressId.value,
        is_groupbuy: opts.group ? 1 : 0,
      }),
    )
    const body = reply?.data
    if (!reply || opts.group || !body?.code || String(body.code) === '200' || body.code === UNREADABLE) return reply
    // The mall page takes a preview whatever the reply's code (the group page only on "200"): a refusal that
    // carries one is drawn, one without leaves the page as it was.
    const data = await refusedData('showorder', body)
    return data?.orderlist.length ? { ...reply, data: { ...body, code: '200', data } } : reply
  }

  // The preview the member edits in place (remarks, quantities) until the next load. The mall page says nothing
  // of a refusal; the group page shows the mall's message. A failed load keeps what was shown, with a retry.
  const page = usePageLoad(send, take, { quiet: !opts.group })
  const load = (): Promise<void> => page.load()

  function changeQuantity(blockIndex: number, lineIndex: number, delta: 1 | -1): Promise<void> | void {
    const line = preview.orderlist[blockIndex]?.productlist[lineIndex]
    if (!line) return
    const now = parseInt(String(line.productnum), 10) || 0
    if (delta < 0 && now <= 1) return
    const next = now + delta
    if (delta > 0 && next > (parseInt(String(line.productstorage), 10) || 0)) return msg('库存不足')
    productnum.value = preview.orderlist
      .flatMap((b, i) => b.productlist.map((l, j) => (i === blockIndex && j === lineIndex ? next : l.productnum)))
      .join(',')
    return load()
  }

  function setVoucher(on: boolean): void {
    voucherOn.value = on
    deductToSend.value = on ? preview.deduct_amount : 0
  }

  function openAddress(): void {
    if (hasAddress.value) void go.replace(`/pages/order/choiceAddress?redirect_url=${getCurrentPageUrlWithArgs()}`)
    else void go.open('/pages/user/address/addressAdd')
  }

  async function toCashier(data: PlacedOrder | undefined, orderType: 'MALL' | 'GROUP'): Promise<void> {
    const q = `orderType=${orderType}&ordercount=${encodeComponent(String(data?.ordercount ?? ''))}&orderno=${encodeComponent(String(data?.orderids ?? ''))}`
    await go.open(`/pages/order/cashier?${q}`)
  }

  // One order per tap: a second tap while the first is on its way would place the order twice. The cashier opens
  // on top; coming back, the member may send again (an identical order is answered with the one placed).
  const orderForm = (send: Operation<PlacedOrder>, extra: () => RequestFields, orderType: 'MALL' | 'GROUP') =>
    useFormSubmit<PlacedOrder>({
      check: () => (addressId.value ? undefined : '请填写收货地址'),
      send: () => {
        const items = orderItems(preview.orderlist)
        return send({ sign: orderSign(addressId.value, items), address_id: addressId.value, items, ...extra() })
      },
      loading: '正在提交...',
      // The order may have reached the server: an identical one sent again is answered with it, not made twice.
      noReply: NETWORK_ERROR,
      stay: true,
      leave: (body) => toCashier(body.data, orderType),
      delayMs: 0,
    })
  const { submit: submitMall } = orderForm(api.addOrder, () => ({ deduct_amount: deductToSend.value, groupbuyid: 0, is_groupbuy: 0 }), 'MALL')
  const groupForm = orderForm(api.groupAddOrder, () => ({ groupbuyid: query.groupid, personnum: query.personnum, shareid: query.shareid }), 'GROUP')

  // A group order also waits five seconds after any answer before it may be sent again.
  async function submitGroup(): Promise<void> {
    if (!guardOpen) return
    if (!addressId.value) return groupForm.submit()
    guardOpen = false
    await groupForm.submit()
    guardTimer = setTimeout(() => (guardOpen = true), GROUP_SUBMIT_GUARD_MS)
  }

  /** Goods amount plus postage of one store, as money text. */
  function subtotal(b: StoreBlock): string {
    try {
      return MoneyMath.plus(b.productamount || 0, b.actualfreight || 0)
    } catch {
      return '0.00'
    }
  }

  onLoad(start)
  // Every show previews again: the address may have been chosen or added on a page above.
  onShow(() => void load())
  onBeforeUnmount(() => clearTimeout(guardTimer))

  return {
    query,
    addressId,
    productnum,
    page,
    preview,
    voucherOn,
    deductToSend,
    hasAddress,
    hasVoucher,
    load,
    changeQuantity,
    setVoucher,
    openAddress,
    submit: opts.group ? submitGroup : submitMall,
    subtotal,
  }
}

export type CreateOrder = ReturnType<typeof useCreateOrder>
