import { computed, reactive, ref } from 'vue'
import { msg } from '@/utils/ui'
import type { SkuRecord, SpecDim, SpecOption } from '@veltaro/contract/catalog'

/** The choice in one dimension; `index` -1 and `id` "" while nothing is chosen. */
export interface SpecSlot {
  id: string
  val: string
  index: number
}

export interface ChosenSku {
  skuid: string
  skuStr: string
  thumb: string
  price: string
  groupPrice: string
  stock: string
}

/** 1 buy alone (and cart), 2 group buy. */
export type SpecType = 1 | 2
export type SpecClass = 'none' | 'show' | 'hide'

/** How long the closing animation of the sheet runs before it leaves the page. */
export const SHEET_CLOSE_MS = 250

const NO_SKU: ChosenSku = { skuid: '', skuStr: '', thumb: '', price: '', groupPrice: '', stock: '' }

/** The specification sheet: option choice building the SKU key in dimension order, quantity and display state. */
export function useSpecSheet() {
  const specType = ref<SpecType>(1)
  const curSpecArr = ref<SpecSlot[]>([])
  /** True when every dimension holds a choice that names a SKU. */
  const sepcFlag = ref(false)
  const curSkuData = reactive<ChosenSku>({ ...NO_SKU })
  const selectSpecNames = ref('')
  const specNames = ref('')
  const buyNum = ref(1)
  const specClass = ref<SpecClass>('none')
  let closing: ReturnType<typeof setTimeout> | undefined

  const skuChosen = computed(() => curSkuData.skuid !== '')

  /** Starts afresh for the product's dimensions: nothing chosen. */
  function setSpecs(spec: SpecDim[]): void {
    if (!spec.length) return
    curSpecArr.value = spec.map(() => ({ id: '', val: '', index: -1 }))
    specNames.value = spec.map((d) => d.spec_name).join('   ')
    sepcFlag.value = false
    selectSpecNames.value = ''
    Object.assign(curSkuData, NO_SKU)
  }

  /**
   * Whether an option leads only to units without stock, given the choices in the other dimensions: every SKU
   * that carries it and agrees with them has stock 0 (an option no SKU carries is not called sold out).
   */
  function soldOut(dim: number, option: SpecOption, skus: SkuRecord[]): boolean {
    const slots = curSpecArr.value
    const fits = skus.filter((s) => {
      const ids = s.f_productspec.split(',')
      return ids[dim] === option.id && slots.every((slot, d) => d === dim || !slot.id || ids[d] === slot.id)
    })
    return fits.length > 0 && fits.every((s) => !(Number(s.productstorage) > 0))
  }

  function chooseOption(dim: number, option: SpecOption, position: number, skus: SkuRecord[]): void {
    const slots = curSpecArr.value
    if (!slots[dim]) return
    // A sold-out option is shown dimmed and cannot be chosen: it would only bring the quantity to 0.
    if (soldOut(dim, option, skus)) {
      msg('已售罄')
      return
    }
    slots[dim] = { id: option.id, val: option.spec_value, index: position }

    let text = ''
    let complete = true
    for (const slot of slots) {
      if (!slot.id || slot.index === -1) {
        complete = false
        break
      }
      text += `“${slot.val}”`
    }
    selectSpecNames.value = text
    sepcFlag.value = complete
    if (!complete) return

    const key = slots.map((s) => s.id).join(',')
    const sku = skus.find((s) => s.f_productspec === key)
    if (!sku) {
      // A combination the product does not sell: nothing may be bought with the data of an earlier choice.
      sepcFlag.value = false
      Object.assign(curSkuData, NO_SKU)
      return
    }
    Object.assign(curSkuData, {
      skuid: sku.id,
      skuStr: key,
      thumb: sku.productimage,
      price: sku.prouctprice,
      groupPrice: sku.groupbuyprice,
      stock: sku.productstorage,
    })
    const stock = Number(sku.productstorage) || 0
    if (buyNum.value >= stock) buyNum.value = stock
    // A quantity left at 0 by a SKU without stock would otherwise hand an order of nothing to the confirmation.
    else if (buyNum.value < 1) buyNum.value = 1
  }

  function minus(): void {
    if (buyNum.value > 1) buyNum.value--
  }

  function plus(): void {
    if (skuChosen.value && buyNum.value >= (Number(curSkuData.stock) || 0)) {
      msg('库存不足')
      return
    }
    buyNum.value++
  }

  /** None → show; show → hide, and none once the closing animation has run; a toggle while hiding does nothing. */
  function toggle(): void {
    if (specClass.value === 'none') specClass.value = 'show'
    else if (specClass.value === 'show') {
      specClass.value = 'hide'
      clearTimeout(closing)
      closing = setTimeout(() => {
        closing = undefined
        specClass.value = 'none'
      }, SHEET_CLOSE_MS)
    }
  }

  function open(mode: SpecType): void {
    specType.value = mode
    toggle()
  }

  function close(): void {
    if (specClass.value === 'show') toggle()
  }

  /** The stock test of a purchase: nothing to buy when the stock is below the quantity, or both are 0. */
  function stockShort(): boolean {
    const stock = Number(curSkuData.stock) || 0
    return stock < buyNum.value || (stock === 0 && buyNum.value === 0)
  }

  function dispose(): void {
    clearTimeout(closing)
  }

  return {
    specType,
    curSpecArr,
    sepcFlag,
    curSkuData,
    selectSpecNames,
    specNames,
    buyNum,
    specClass,
    skuChosen,
    setSpecs,
    soldOut,
    chooseOption,
    minus,
    plus,
    toggle,
    open,
    close,
    stockShort,
    dispose,
  }
}

export type SpecSheet = ReturnType<typeof useSpecSheet>
