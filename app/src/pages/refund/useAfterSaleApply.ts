/*
 * Holds the form state for an after-sale request on one goods line and sends it as the
 * `refundApply` operation. The page query names the line and the starting type, and the order
 * fetched through `useRefundLine` then fills in quantity, price and second-unit values. The
 * choosers and quantity steps write to the same refs that `amount`, the submit check and the sent
 * fields read, so the view and the request share one set of values. Leaving the form replaces it
 * with the order detail.
 */
import { encodeComponent } from '@/platform/text'
import { MoneyMath } from '@/utils/money'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onLoad, setNavigationBarTitle } from '@/runtime'
import { go } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { usePictureUpload } from '@/widgets/usePictureUpload'
import { REFUND_ONLY_REASONS, RETURN_REASONS, SERVICE_TYPES, lineQueryOf, pickText, useRefundLine, send, type LineQuery } from './useRefund'

export const PROOF_MAX = 3

/** The after-sale application: refund only (type 1) or goods back and refund (type 2) of one goods line. */
export function useAfterSaleApply() {
  const q = ref<LineQuery>(lineQueryOf({}))
  const refundLine = useRefundLine(() => q.value)
  const type = ref<1 | 2>(1)
  const onlyReason = ref('')
  const returnReason = ref('')
  const count = ref(1)
  const bought = ref(1)
  const unit = ref('0')
  const bull = ref('0')
  const bullUnit = ref('')
  const remark = ref('')
  const proof = usePictureUpload(PROOF_MAX)
  // Each type keeps its own reason, so switching types loses neither and a refund-only reason is
  // not sent with a return.
  const reasonOf = () => (type.value === 2 ? returnReason.value : onlyReason.value)

  const retitle = () => setNavigationBarTitle(type.value === 2 ? '申请退货' : '申请退款')

  onLoad(async (query) => {
    q.value = lineQueryOf(query)
    // Anything but 2, a missing or unreadable `refundtype` included, becomes type 1.
    type.value = Number(query.refundtype ?? 1) === 2 ? 2 : 1
    retitle()
    const found = await refundLine.load()
    const line = found?.line
    if (!line) return
    bull.value = line.bullamount ?? '0'
    bullUnit.value = line.productunit ?? ''
    // A missing, zero or non-numeric quantity counts as 1, so the range from 1 to `bought` that
    // `plus` and `minus` keep to is never empty.
    bought.value = Math.max(1, Number(line.productnum) || 1)
    count.value = bought.value
    unit.value = line.each_pay_amount || '0'
  })

  /** Quantity times what was paid per unit, exactly, with two decimals. */
  const amount = computed(() => {
    // With 19.90 paid per unit and a count of 2 this gives 39.80.
    return MoneyMath.times(unit.value, count.value === bought.value ? bought.value : count.value, 2)
  })

  async function chooseType() {
    const i = await platform()
      .ui.pick(
        SERVICE_TYPES.map((text, value) => ({ text, value })),
        { title: '申请服务' },
      )
      .catch(() => null)
    // The picked position plus 1 is the type. A rejected pick arrives as null and leaves type and
    // title as they were.
    if (i === 0 || i === 1) {
      type.value = (i + 1) as 1 | 2
      retitle()
    }
  }

  async function chooseReason() {
    const texts = type.value === 2 ? RETURN_REASONS : REFUND_ONLY_REASONS
    const r = await pickText(texts, type.value === 2 ? '退货原因' : '退款原因')
    if (r === null) return
    if (type.value === 2) returnReason.value = r
    else onlyReason.value = r
  }

  const plus = () => {
    if (count.value < bought.value) count.value++
  }
  const minus = () => {
    if (count.value > 1) count.value--
  }

  const { submitting: sending, submit } = useFormSubmit({
    check: () => (reasonOf() ? undefined : type.value === 2 ? '请选择退货原因' : '请选择退款原因'),
    send: () => {
      const fields: Record<string, string> = {
        orderno: q.value.orderno,
        productid: q.value.productid,
        skuid: q.value.skuid,
        return_type: String(type.value),
        reason: reasonOf(),
        remark: remark.value,
        images: proof.pictures.value.join(','),
      }
      // Only a return carries a quantity; a refund-only request goes out without `return_count`.
      if (type.value === 2) fields.return_count = String(count.value)
      return send('refundApply', fields)
    },
    loading: '提交中',
    done: '提交成功',
    leave: () => void go.replace(`/pages/order/orderdetail?orderno=${encodeComponent(q.value.orderno)}`),
    delayMs: 1500,
  })

  return { type, onlyReason, returnReason, count, bought, amount, bull, bullUnit, remark, proof, sending, chooseType, chooseReason, plus, minus, submit }
}

export type AfterSaleApply = ReturnType<typeof useAfterSaleApply>
