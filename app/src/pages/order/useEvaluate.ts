import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/runtime'
import { api } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { msg } from '@/utils/ui'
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
  const businessid = ref('')
  const businessname = ref('')
  const line = ref<OrderLine>()
  const score = ref(0)
  const content = ref('')
  const pictures = usePictureUpload(EVALUATE_PICTURES_MAX)

  onLoad(async (query) => {
    orderno.value = query.orderno ?? ''
    productid.value = query.productid ?? ''
    skuid.value = query.skuid ?? ''
    const type = query.type ?? '1'
    const op = type === '1' ? 'orderdetail' : type === '2' ? 'groupOrderDetail' : undefined
    if (!op) return
    let reply
    try {
      reply = (await firstReply(op, { orderno: orderno.value })).data
    } catch {
      return
    }
    if (reply?.code !== '200') {
      msg(reply?.msg)
      return
    }
    const o = reply.data.orderdetail
    businessid.value = o?.businessid ?? ''
    businessname.value = o?.businessname ?? ''
    line.value = (o?.orderitem ?? []).filter((l) => l.skuid === skuid.value).at(-1)
  })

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
