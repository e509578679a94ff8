/*
 * Holds the state of a rating form for one bought product and sends it. The page's query fills the
 * ids and decides which of two order details is loaded, and the store and order line shown are
 * computed from that reply. Submitting packs the stars, text and pictures into one record, and an
 * accepted one is marked and followed by the success page.
 */
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'
import { usePictureUpload } from '@/widgets/usePictureUpload'
import type { OrderLine } from '@veltaro/contract/orders'
import { markEvaluated } from './evaluated'

export const EVALUATE_PICTURES_MAX = 5
/** The text limit the placeholder announces; the server keeps to it too. */
export const EVALUATE_TEXT_MAX = 200

/** Rating one bought product of a mall (type 1) or group (type 2) order. */
export function useEvaluate() {
  const orderno = ref('')
  const productid = ref('')
  const skuid = ref('')
  const score = ref(0)
  const content = ref('')
  const pictures = usePictureUpload(EVALUATE_PICTURES_MAX)

  // The order the product came with, for its store and line: a mall order (type 1) or a group order (type 2).
  const type = ref('')
  // An order can hold several lines: the last one whose `skuid` equals the page's is taken, and
  // `line` is undefined when none matches.
  const picked = <T extends { businessid: string; businessname: string; orderitem: OrderLine[] }>(o: T | undefined) =>
    o && { businessid: o.businessid, businessname: o.businessname, line: o.orderitem.filter((l) => l.skuid === skuid.value).at(-1) }
  const mallOrder = usePageLoad(() => firstReply('orderdetail', { orderno: orderno.value }), (d) => picked(d.orderdetail))
  const groupOrder = usePageLoad(() => firstReply('groupOrderDetail', { orderno: orderno.value }), (d) => picked(d.orderdetail))
  // A type other than "1" or "2" selects no order, so the store texts stay empty and `line`
  // undefined.
  const order = computed(() => (type.value === '1' ? mallOrder : type.value === '2' ? groupOrder : undefined)?.data.value)
  const businessid = computed(() => order.value?.businessid ?? '')
  const businessname = computed(() => order.value?.businessname ?? '')
  const line = computed(() => order.value?.line)

  // The ids are set before `load()`, whose request reads `orderno`; a query without a type counts
  // as a mall order.
  onLoad((query) => {
    orderno.value = query.orderno ?? ''
    productid.value = query.productid ?? ''
    skuid.value = query.skuid ?? ''
    type.value = query.type ?? '1'
    if (type.value === '1') void mallOrder.load()
    else if (type.value === '2') void groupOrder.load()
  })

  // A score of 3 gives [true, true, true, false, false]; the starting 0 lights none.
  const stars = computed(() => [1, 2, 3, 4, 5].map((n) => n <= score.value))
  const rate = (n: number) => (score.value = n)

  const { submitting: sending, submit } = useFormSubmit({
    send: () => {
      const record = { productid: productid.value, scores: score.value, orderno: orderno.value, content: content.value, evaluate_images: pictures.pictures.value }
      return api.addEvaluate({ orderno: orderno.value, EvaluateArr: JSON.stringify([record]) })
    },
    accepted: () => markEvaluated(),
    leave: () => platform().nav.replace('/pages/order/evaluateSucc?type=1'),
    delayMs: 0,
  })

  return { businessid, businessname, line, score, stars, rate, content, pictures, sending, submit }
}
