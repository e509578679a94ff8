/** The cart tab: lines by store, ticks and totals, quantities, swipe to delete and the specification popup. */
import { encodeComponent } from '@/platform/text'
import { computed, onBeforeUnmount, reactive, ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/utils/api'
import { MoneyMath } from '@/utils/money'
import { go, msg, withLoading } from '@/utils/ui'
import type { CartLine, CartStore, SpecGroup, SpecUnit } from '@veltaro/contract/cart'
import { productAddress } from '@/utils/productLink'
import { useFormSubmit, useRowSubmit } from '@/widgets/useFormSubmit'
import { usePageLoad } from '@/widgets/usePageLoad'

/** A cart line with the tab's own state: ticked, swiped open by `right` px, in the stepper. */
export interface CartItem extends CartLine {
  checked: boolean
  /**
   * Stays between 0 and deleteWidth: touchMove caps it, and touchEnd settles it on one of the two
   * ends.
   */
  right: number
  isEdit: boolean
}

/**
 * The store's `checked` is kept as its own flag, because a store box can be ticked even when none
 * of its lines can be bought.
 */
export interface CartGroup extends Omit<CartStore, 'goodsData'> {
  goodsData: CartItem[]
  checked: boolean
}

/**
 * Runs none, show, hide and back to none; 'hide' lasts while the popup slides out with its
 * contents still present.
 */
export type PopupState = 'none' | 'show' | 'hide'

/** Width of the delete button behind a line, in responsive units. */
export const DELETE_WIDTH_UNITS = 150
/** A swipe shorter than this many pixels is not a swipe. */
export const SWIPE_START_PX = 20
/** Time the popup takes to slide out. */
export const POPUP_CLOSE_MS = 250

const OFF_SHELF = '商品已下架'
const NO_STOCK = '库存不足'

/**
 * Compares with the text '1', so a numeric 1 would count as off the shelf.
 */
const buyable = (item: CartItem) => item.enable === '1'

/**
 * Totals of the ticked lines that can be bought, worked out exactly: the amount as a plain number text
 * ("0.3", never "0.30000000000000004") and the count of pieces.
 */
export function cartTotals(groups: CartGroup[]): { amount: string; count: number } {
  const lines: string[] = []
  let count = 0
  for (const g of groups)
    for (const item of g.goodsData) {
      if (!item.checked || !buyable(item)) continue
      const num = Number(item.productnum) || 0
      lines.push(MoneyMath.times(item.prouctprice, num))
      count += num
    }
  return { amount: MoneyMath.sum(lines), count }
}

export function useCart() {
  const goodsList = ref<CartGroup[]>([])
  /** The first load has answered (or failed); until then the tab shows a loading state. */
  const loaded = ref(false)
  const allChecked = ref(false)
  const totalAmount = ref('0')
  const totalCount = ref(0)
  const deleteWidth = platform().system.upx2px(DELETE_WIDTH_UNITS)
  let startX = 0

  // The lines are ticked and edited in place until the next load, so they are kept here and filled in read.
  // A refusal shows no message: the tab offers its retry, and "暂无商品" would be untrue for unread lines.
  const cartLoad = usePageLoad(
    () => api.shopingcartList({}),
    (d): CartGroup[] => {
      goodsList.value = d.goodsList.map((g) => ({
        ...g,
        checked: false,
        goodsData: g.goodsData.map((item) => ({ ...item, checked: false, right: 0, isEdit: false })),
      }))
      allChecked.value = false
      totalAmount.value = '0'
      totalCount.value = 0
      return goodsList.value
    },
    { quiet: true },
  )
  /** The last load failed (no reply or a refusal); what was shown stays, with a retry. */
  const failed = computed(() => cartLoad.state.value === 'failed')
  const loading = computed(() => cartLoad.state.value === 'loading')
  const isEmpty = computed(() => loaded.value && !failed.value && goodsList.value.length === 0)

  function refreshTotals(): void {
    const t = cartTotals(goodsList.value)
    totalAmount.value = t.amount
    totalCount.value = t.count
  }

  function refreshAll(): void {
    allChecked.value = goodsList.value.every((g) => g.goodsData.every((item) => item.checked))
    refreshTotals()
  }

  async function load(): Promise<void> {
    await cartLoad.load()
    loaded.value = true
  }

  // ---- ticking ----

  function tickStore(g: CartGroup): void {
    g.checked = !g.checked
    for (const item of g.goodsData) if (buyable(item)) item.checked = g.checked
    refreshAll()
  }

  function tickLine(g: CartGroup, item: CartItem): void {
    if (!buyable(item)) return
    item.checked = !item.checked
    g.checked = g.goodsData.some((x) => x.checked)
    refreshAll()
  }

  function tickAll(): void {
    allChecked.value = !allChecked.value
    for (const g of goodsList.value) {
      g.checked = allChecked.value
      for (const item of g.goodsData) if (buyable(item)) item.checked = allChecked.value
    }
    refreshTotals()
  }

  // ---- quantity ----

  function openStepper(item: CartItem): void {
    if (!buyable(item)) return msg(OFF_SHELF)
    item.isEdit = true
  }

  // Each change goes one at a time behind "加载中..." and acts on what was tapped when it was sent; the tab stays.
  const change = { loading: '加载中...', stay: true } as const

  const quantity = useRowSubmit<{ item: CartItem; num: number }>({
    ...change,
    send: ({ item, num }) => api.shopingcartUpdate({ num, cartid: item.cartid }),
    accepted: (_body, { item, num }) => {
      item.productnum = String(num)
      refreshTotals()
    },
  })

  const setQuantity = (item: CartItem, num: number): Promise<void> => quantity.submit({ item, num })

  function minus(item: CartItem): Promise<void> | void {
    if (!buyable(item)) return msg(OFF_SHELF)
    const num = Number(item.productnum)
    if (!(num > 1)) return
    return setQuantity(item, num - 1)
  }

  function plus(item: CartItem): Promise<void> | void {
    if (!buyable(item)) return msg(OFF_SHELF)
    const num = Number(item.productnum)
    if (num >= Number(item.productstorage)) return msg(NO_STOCK)
    return setQuantity(item, num + 1)
  }

  // ---- swipe to delete ----

  function touchStart(x: number): void {
    startX = x
  }

  function touchMove(item: CartItem, x: number): void {
    for (const g of goodsList.value) for (const other of g.goodsData) other.right = 0
    const distance = startX - x
    item.right = distance >= SWIPE_START_PX ? Math.min(distance, deleteWidth) : 0
  }

  function touchEnd(item: CartItem): void {
    item.right = item.right >= deleteWidth / 2 ? deleteWidth : 0
  }

  const removal = useRowSubmit<{ g: CartGroup; item: CartItem }>({
    ...change,
    send: ({ item }) => api.shopingcartDel({ cartid: item.cartid, businessid: item.businessid }),
    refusal: '删除失败',
    noReply: '删除失败',
    done: '删除成功',
    accepted: (_body, { g, item }) => {
      if (g.goodsData.length > 1) g.goodsData.splice(g.goodsData.indexOf(item), 1)
      else goodsList.value.splice(goodsList.value.indexOf(g), 1)
      refreshTotals()
    },
  })

  const remove = (g: CartGroup, item: CartItem): Promise<void> => removal.submit({ g, item })

  // ---- specification popup ----

  const popup = ref<PopupState>('none')
  const spec = reactive({
    groups: [] as SpecGroup[],
    units: [] as SpecUnit[],
    /** Per group: the chosen value's id, text and position. */
    choices: [] as { id: string; text: string; index: number }[],
    unitId: '',
    f_productspec: '',
    price: '',
    image: '',
    stock: 0,
    description: '',
    num: 1,
    productid: '',
    cartid: '',
    /** The chosen values name no unit: nothing to buy, "确定" is off. */
    missing: false,
  })
  let closeTimer: ReturnType<typeof setTimeout> | undefined

  function takeUnit(unit: SpecUnit): void {
    spec.unitId = unit.id
    spec.f_productspec = unit.f_productspec
    spec.price = unit.prouctprice
    spec.image = unit.productimage
    spec.stock = Number(unit.productstorage) || 0
  }

  // The line whose specification is asked for; a later tap's answer wins over a slower earlier one.
  let specOf: CartItem | undefined
  const specLoad = usePageLoad(
    () => withLoading('加载中...', () => api.choseGoosSpec({ productid: specOf?.productid, skuid: specOf?.skuid })),
    (d) => d,
    { quiet: true },
  )

  async function openSpec(item: CartItem): Promise<void> {
    if (!buyable(item)) return msg(OFF_SHELF)
    specOf = item
    await specLoad.load()
    const d = specLoad.data.value
    if (specLoad.state.value !== 'data' || !d || specOf !== item) return
    const parts = d.dspecid.split(',')
    const unit = d.sku.find((u) => u.f_productspec === d.dspecid)
    if (!unit) return
    clearTimeout(closeTimer)
    spec.groups = d.spec
    spec.units = d.sku
    takeUnit(unit)
    spec.description = d.specs
    spec.num = Number(item.productnum) || 1
    spec.productid = item.productid
    spec.cartid = item.cartid
    spec.missing = false
    spec.choices = spec.groups.map((grp, i) => {
      const index = grp.value.findIndex((v) => v.id === parts[i])
      return { id: parts[i] ?? '', text: grp.value[index]?.spec_value ?? '', index }
    })
    popup.value = 'show'
  }

  function chooseValue(groupIndex: number, valueIndex: number): void {
    const v = spec.groups[groupIndex]?.value[valueIndex]
    if (!v) return
    spec.choices[groupIndex] = { id: v.id, text: v.spec_value, index: valueIndex }
    spec.description = spec.groups.map((grp, i) => `${grp.spec_name}:${spec.choices[i]?.text ?? ''};`).join('')
    const key = spec.choices.map((c) => c.id).join(',')
    const unit = spec.units.find((u) => u.f_productspec === key)
    spec.missing = !unit
    if (unit) takeUnit(unit)
  }

  function specMinus(): void {
    if (spec.num > 1) spec.num--
  }

  function specPlus(): void {
    if (spec.num >= spec.stock) return msg(NO_STOCK)
    spec.num++
  }

  function closeSpec(): void {
    if (popup.value !== 'show') return
    popup.value = 'hide'
    closeTimer = setTimeout(() => {
      popup.value = 'none'
      Object.assign(spec, { groups: [], units: [], choices: [], unitId: '', f_productspec: '', price: '', image: '', stock: 0, description: '', num: 1, productid: '', cartid: '', missing: false })
    }, POPUP_CLOSE_MS)
  }

  let respecified = false
  const respec = useFormSubmit({
    ...change,
    send: () => api.updateSpecGoods({ productnum: spec.num, productid: spec.productid, skuid: spec.unitId, oldcartid: spec.cartid }),
    accepted: () => (respecified = true),
  })

  async function confirmSpec(): Promise<void> {
    if (spec.missing || respec.submitting.value) return
    respecified = false
    await respec.submit()
    closeSpec()
    // The changed line may have merged with another of the same unit: the cart is read again.
    if (respecified) await load()
  }

  // ---- leaving the tab ----

  function checkout(): Promise<void> | void {
    const ids = goodsList.value.flatMap((g) => g.goodsData.filter((item) => item.checked).map((item) => item.cartid))
    if (ids.length === 0) return msg('您还没有选择宝贝哦~')
    return go.open(`/pages/order/createOrder?cartitemids=${ids.join(',')}`)
  }

  function openStore(g: CartGroup): void {
    void go.open(`/pages/mall/storehome?businessid=${encodeComponent(g.businessid)}`)
  }

  function openProduct(item: CartItem): void {
    void go.open(productAddress(item.productid))
  }

  // The home page says when it comes back to the top; the cart is then read again.
  const reload = () => void load()
  platform().events.on('homeShow', reload)
  onBeforeUnmount(() => {
    platform().events.off('homeShow', reload)
    clearTimeout(closeTimer)
  })
  void load()

  return {
    goodsList,
    loaded,
    failed,
    loading,
    isEmpty,
    allChecked,
    totalAmount,
    totalCount,
    deleteWidth,
    load,
    tickStore,
    tickLine,
    tickAll,
    openStepper,
    minus,
    plus,
    touchStart,
    touchMove,
    touchEnd,
    remove,
    popup,
    spec,
    openSpec,
    chooseValue,
    specMinus,
    specPlus,
    closeSpec,
    confirmSpec,
    checkout,
    openStore,
    openProduct,
  }
}
