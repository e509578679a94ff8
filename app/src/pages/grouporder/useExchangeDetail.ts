/** One exchange application followed through its states: loading it with its parcel, and its buttons. */
import { encodeComponent } from '@/platform/text'
import { computed, ref, watch } from 'vue'
import { platform } from '@/platform'
import { onLoad, onShow, setNavigationBarTitle } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'
import { open } from '../order/useOrderActions'
import { APPLY_ROUTE, useRevoke } from './useExchange'
import type { OrderAction } from '@veltaro/contract/orders'
import type { ExchangeOrder, Tracking } from '@veltaro/contract/orders'

/**
 * The keys are status text, not numbers. The type promises a string for each key, but a state
 * outside '1' to '7' gives undefined at run time.
 */
export const STATE_ICONS: Record<string, string> = {
  '1': '/static/img/times.png',
  '2': '/static/img/tongyi.png',
  '3': '/static/img/tongyi.png',
  '4': '/static/img/tongyi.png',
  '5': '/static/img/tongyi.png',
  '6': '/static/img/tongyi.png',
  '7': '/static/img/list_icon_wcs_dui.png',
}

export function useExchangeDetail() {
  const id = ref('')
  const parcel = ref({ company: '', number: '' })
  // The parcel box: a refusal says why, no reply keeps what it showed.
  const trackingLoad = usePageLoad(() => api.getExpressList({ company_code: parcel.value.company, express_number: parcel.value.number }), (d) => d)
  const tracking = ref<Tracking>({})
  const carrier = ref('')
  const waybill = ref('')

  const detail = usePageLoad(
    () => firstReply('exchangeOrderDetail', { exchange_id: id.value }),
    (d): ExchangeOrder | undefined => {
      const e = d.list
      if (!e) return undefined
      setNavigationBarTitle(e.orderstatus_str ?? '')
      const parcel = parcelOf(e)
      if (parcel) void track(parcel)
      return e
    },
  )
  const order = computed(() => detail.data.value)
  // Refused before anything was shown (an application that is not the member's, or none): the reason stands in
  // the page and its title, in place of a retry that would be refused again; a pull-down still asks again.
  const refused = computed(() => (order.value ? '' : detail.refusal.value))
  watch(refused, (reason) => reason && setNavigationBarTitle(reason))

  const status = computed(() => order.value?.orderstatus ?? '')
  const pieces = computed(() => (order.value?.orderitem ?? []).reduce((n, l) => n + (Number(l.productnum) || 0), 0))

  /** The parcel the state follows: the member's own in state 3, the shop's in states 6 and 7. */
  function parcelOf(e: ExchangeOrder): { company: string; number: string } | undefined {
    if (e.orderstatus === '3') return { company: e.expressname ?? '', number: e.expressnumber ?? '' }
    if (e.orderstatus === '6' || e.orderstatus === '7') return { company: e.receipt_address?.express_name ?? '', number: e.receipt_address?.express_no ?? '' }
    return undefined
  }

  async function track(p: { company: string; number: string }) {
    // Without a waybill there is nothing to follow (a revoked application never got the shop's parcel).
    if (!p.number) {
      tracking.value = {}
      return
    }
    parcel.value = p
    await trackingLoad.load()
    if (trackingLoad.state.value === 'data' && trackingLoad.data.value) tracking.value = trackingLoad.data.value
  }

  const reload = () => void detail.load()
  const revoke = useRevoke(reload)

  let shownOnce = false
  onLoad((query) => {
    id.value = query.id ?? ''
    void detail.load()
  })
  // Back from editing the application: show what was saved.
  onShow(() => {
    if (shownOnce) reload()
    shownOnce = true
  })

  const receiveForm = useFormSubmit({
    loading: false,
    stay: true,
    send: () => api.confirmExchangeOrder({ exchange_id: id.value }),
    done: '收货成功',
    accepted: () => reload(),
  })

  const shipForm = useFormSubmit({
    check: () => (!carrier.value ? '请选择快递公司' : !waybill.value.trim() ? '请输入快递单号' : undefined),
    send: () => api.exchangeExpress({ exchange_id: id.value, expressname: carrier.value, expressnumber: waybill.value.trim() }),
    loading: false,
    stay: true,
    done: '发货成功',
    accepted: () => reload(),
  })

  async function runAction(a: OrderAction) {
    const e = order.value
    if (!e) return
    switch (a.acttype) {
      case '1':
        revoke.ask(id.value)
        return
      case '2':
        open(`${APPLY_ROUTE}?orderno=${encodeComponent(e.orderno)}&exchangeid=${encodeComponent(id.value)}`)
        return
      case '3':
        await receiveForm.submit()
        return
      case '4':
        await shipForm.submit()
        return
      default:
    }
  }

  function call() {
    const tel = order.value?.businessMobile
    if (tel) platform().device.call(tel)
  }

  return { detail, order, refused, status, pieces, tracking, carrier, waybill, revoke, runAction, call }
}
