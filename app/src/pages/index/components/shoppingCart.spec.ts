/*
 * Checks the cart tab from two sides: mounted as a page, for ticks, totals, taps and messages, and
 * through `useCart` alone where a test needs the line objects or the popup state in hand. Both log
 * in and script the list reply first, because loading is what fills the cart. A changed quantity
 * or a deleted line shows up without a new list, while `homeShow`, a retry and a saved
 * specification ask the mall for the list again. Prices and quantities arrive as texts, and totals
 * must be exact decimals.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE, type Reply } from '@test/scriptedMall'
import { mountComposable, mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { platform } from '@/platform'
import { useSessionStore } from '@/store'
import shoppingCart from './shoppingCart.vue'
import { useCart } from './useCart'

const LIST = 'shopingcart.index.goodslist'

/**
 * By default a buyable line of one piece at ¥0.1 with 5 in stock; `enable: '0'` takes it off the
 * shelf. The price is one that plain numbers cannot hold exactly: 0.1 × 3 gives
 * 0.30000000000000004, so a carelessly summed total would show.
 */
const line = (cartid: string, over: Record<string, unknown> = {}) => ({
  cartid,
  productid: `p${cartid}`,
  skuid: `k${cartid}`,
  businessid: 'b1',
  productname: `商品${cartid}`,
  productimage: '',
  spec: '颜色:红',
  prouctprice: '0.1',
  productnum: '1',
  productstorage: '5',
  enable: '1',
  ...over,
})
const store = (id: string, lines: ReturnType<typeof line>[]) => ({ id, businessid: id, businessname: `店${id}`, goodsData: lines.map((l) => ({ ...l, businessid: id })) })

/** Store 1: two lines of ¥0.1 (×3 and ×1) and one off the shelf; store 2: one ¥19.9 line. */
const CART = () => [store('1', [line('11', { productnum: '3' }), line('12'), line('13', { enable: '0' })]), store('2', [line('21', { prouctprice: '19.9' })])]

/**
 * Logs in and scripts the list before mounting, since the mount loads the cart. The returned
 * helpers search the page at each call because it is redrawn between steps. `lineOf` looks for the
 * name anywhere in a line's text, so no cart id in a test may be the beginning of another.
 */
async function mounted(groups = CART()) {
  useSessionStore().login('tok')
  mall().on(LIST, ok({ goodsList: groups }))
  const page = await mountPage(shoppingCart)
  const w = page.wrapper
  const stores = () => w.findAll('[data-test="cart-store"]')
  const lineOf = (cartid: string) => w.findAll('[data-test="cart-line"]').find((l) => l.text().includes(`商品${cartid}`))!
  return { page, w, stores, lineOf, total: () => w.find('[data-test="total"]').text(), button: () => w.find('[data-test="checkout"]').text() }
}

describe('cart ticking and totals', () => {
  it('select-all ticks every buyable line, yet hand ticking never restores it past an off-the-shelf line', async () => {
    const { w, lineOf, total, button } = await mounted()
    expect(lineOf('13').find('[data-test="line-off"]').text()).toBe('下架')
    expect(lineOf('13').find('[data-test="line-box"]').exists()).toBe(false)

    await w.find('[data-test="select-all"]').trigger('click')
    // 0.1 × 3 + 0.1 + 19.9, exactly.
    expect(total()).toBe('￥20.3')
    // The button counts pieces, not lines: 3 + 1 + 1, without the line off the shelf.
    expect(button()).toBe('结算(5)')
    expect(w.find('[data-test="select-all"] img').attributes('src')).toContain('checkbox_checked')

    await lineOf('12').find('[data-test="line-box"]').trigger('click')
    expect(w.find('[data-test="select-all"] img').attributes('src')).not.toContain('checkbox_checked')
    await lineOf('12').find('[data-test="line-box"]').trigger('click')
    expect(w.find('[data-test="select-all"] img').attributes('src')).not.toContain('checkbox_checked')
    expect(total()).toBe('￥20.3')
  })

  it('a store box ticks only its buyable lines; a store of off-the-shelf lines changes no total', async () => {
    // The line off the shelf costs 5, so counting it by mistake would show in the total.
    const { w, stores, total } = await mounted([store('1', [line('11', { productnum: '3' })]), store('9', [line('91', { enable: '0', prouctprice: '5' })])])
    await stores()[1].find('[data-test="store-box"]').trigger('click')
    expect(stores()[1].find('[data-test="store-box"]').attributes('src')).toContain('checkbox_checked')
    expect(total()).toBe('￥0')
    await stores()[0].find('[data-test="store-box"]').trigger('click')
    expect(total()).toBe('￥0.3')
    expect(w.find('[data-test="checkout"]').text()).toBe('结算(3)')
  })

  it('ticking one line of a two-line store marks the store; unticking it clears the mark', async () => {
    const { stores, lineOf } = await mounted([store('1', [line('11'), line('12')])])
    const box = () => stores()[0].find('[data-test="store-box"]').attributes('src')
    await lineOf('11').find('[data-test="line-box"]').trigger('click')
    // One ticked line out of two is enough for the store's mark, unlike select-all, which a single
    // missing line keeps off.
    expect(box()).toContain('checkbox_checked')
    await lineOf('11').find('[data-test="line-box"]').trigger('click')
    expect(box()).not.toContain('checkbox_checked')
  })

  it('checkout hands over the ticked lines in order, or asks for a choice first', async () => {
    const { w, stores, lineOf } = await mounted()
    await w.find('[data-test="checkout"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['您还没有选择宝贝哦~'])
    expect(fake().navigations).toEqual([])

    await stores()[1].find('[data-test="store-box"]').trigger('click')
    await lineOf('12').find('[data-test="line-box"]').trigger('click')
    await w.find('[data-test="checkout"]').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/order/createOrder?cartitemids=12,21')
  })

  it('reloads on homeShow, clearing ticks, steppers and totals; a refused reload keeps the list', async () => {
    const { w, lineOf, total } = await mounted()
    await w.find('[data-test="select-all"]').trigger('click')
    await lineOf('11').find('[data-test="line-x"]').trigger('click')
    expect(lineOf('11').find('[data-test="stepper"]').exists()).toBe(true)

    platform().events.emit('homeShow')
    // A turn of the timer queue lets the scripted reply and the promises behind it finish;
    // `nextTick` then lets the page redraw before it is read.
    await new Promise((r) => setTimeout(r, 0))
    await w.vm.$nextTick()
    expect(mall().requestsFor(LIST)).toHaveLength(2)
    expect(total()).toBe('￥0')
    expect(lineOf('11').find('[data-test="stepper"]').exists()).toBe(false)

    mall().on(LIST, fail('系统繁忙'))
    platform().events.emit('homeShow')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.findAll('[data-test="cart-line"]')).toHaveLength(4)
    expect(fake().toasts).toEqual([])
    // The lines stay, with a retry above them; a retry that answers takes the bar away.
    expect(w.find('[data-test="load-failed"]').text()).toBe('加载失败，点击重新加载')
    mall().on(LIST, ok({ goodsList: CART() }))
    await w.find('[data-test="load-failed"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)

    // Another tab replaced the cart: it no longer listens.
    w.unmount()
    platform().events.emit('homeShow')
    await new Promise((r) => setTimeout(r, 0))
    // Four in all: the mount, the first `homeShow`, the refused one and the retry. The `homeShow`
    // after the unmount adds none.
    expect(mall().requestsFor(LIST)).toHaveLength(4)
  })

  it('the store name opens the store home; a line\'s picture and name open its product', async () => {
    const { stores, lineOf } = await mounted()
    await stores()[1].find('[data-test="store-name"]').trigger('click')
    await lineOf('12').find('.line__pic').trigger('click')
    await lineOf('21').find('.line__name').trigger('click')
    expect(fake().navigations.map((n) => n.url)).toEqual(['/pages/mall/storehome?businessid=2', '/pages/product/product?id=p12', '/pages/product/product?id=p21'])
  })

  it.each<[string, Reply]>([
    ['no reply', OFFLINE],
    ['a refusal', fail('系统繁忙')],
  ])('after %s on the first load shows a retry, not "暂无商品", and a retry loads the lines', async (_case, reply) => {
    useSessionStore().login('tok')
    mall().on(LIST, reply)
    const { wrapper: w } = await mountPage(shoppingCart)
    expect(w.text()).not.toContain('暂无商品')
    expect(w.find('[data-test="load-failed"]').text()).toBe('加载失败，点击重新加载')
    expect(w.find('[data-test="checkout"]').exists()).toBe(false)
    mall().on(LIST, ok({ goodsList: CART() }))
    await w.find('[data-test="load-failed"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.findAll('[data-test="cart-line"]')).toHaveLength(4)
    expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('shows the empty state for an empty cart', async () => {
    const { w } = await mounted([])
    expect(w.text()).toContain('暂无商品')
    expect(w.find('[data-test="checkout"]').exists()).toBe(false)
  })
})

describe('cart quantity', () => {
  it('plus at the stock refuses on the device; plus below it updates the line and the total', async () => {
    // A quantity of 4 with 5 in stock leaves room for exactly one more: the first plus goes to the
    // mall, the second meets the limit.
    const { w, lineOf, total } = await mounted([store('1', [line('11', { productnum: '4', productstorage: '5', prouctprice: '0.7' })])])
    await w.find('[data-test="select-all"]').trigger('click')
    await lineOf('11').find('[data-test="line-x"]').trigger('click')
    mall().on('shopingcart.index.updateCartNum', ok())
    await lineOf('11').find('[data-test="plus"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mall().last('shopingcart.index.updateCartNum')?.fields).toMatchObject({ mtoken: 'tok', num: '5', cartid: '11' })
    expect(lineOf('11').find('[data-test="num"]').text()).toBe('5')
    // The line was ticked before the change, so its total has to be worked out again: 5 × 0.7 =
    // 3.5, where 4 pieces made 2.8.
    expect(total()).toBe('￥3.5')
    expect(fake().loading).toEqual(['加载中...', null])

    await lineOf('11').find('[data-test="plus"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['库存不足'])
    expect(mall().requestsFor('shopingcart.index.updateCartNum')).toHaveLength(1)
  })

  it('minus at 1 sends nothing; an off-the-shelf line refuses the stepper; a refusal shows its message', async () => {
    useSessionStore().login('tok')
    mall().on(LIST, ok({ goodsList: [store('1', [line('11'), line('12', { productnum: '3' }), line('13', { enable: '0' })])] }))
    // Without the page, `plus` can be called directly on the line off the shelf, and the quantity
    // can be read from the line object itself.
    const { result: cart } = await mountComposable(useCart)
    const [one, three, off] = cart.goodsList.value[0].goodsData
    await cart.minus(one)
    cart.openStepper(off)
    await cart.plus(off)
    // One message comes from `openStepper` and one from `plus`: each checks the shelf for itself
    // and does not rely on the other having been refused.
    expect(fake().toastTexts()).toEqual(['商品已下架', '商品已下架'])
    mall().on('shopingcart.index.updateCartNum', fail('库存已变化'))
    await cart.minus(three)
    expect(three.productnum).toBe('3')
    expect(fake().toastTexts().at(-1)).toBe('库存已变化')
    expect(mall().requestsFor('shopingcart.index.updateCartNum').map((r) => r.fields.num)).toEqual(['2'])
  })

  it('a second tap while a change is on its way sends nothing; once it answered the stepper works again', async () => {
    useSessionStore().login('tok')
    mall().on(LIST, ok({ goodsList: [store('1', [line('11', { productnum: '2' })])] }))
    const { result: cart } = await mountComposable(useCart)
    const [item] = cart.goodsList.value[0].goodsData
    let answer!: () => void
    // The first reply stays open until `answer` is called, which keeps the first change under way
    // while the second tap comes. The plain `ok()` queued behind it serves the third tap.
    mall().queue('shopingcart.index.updateCartNum', () => new Promise((r) => (answer = () => r(ok()))), ok())
    // Kept as a promise, because awaiting it here would hang: its reply is only released by
    // `answer` further down.
    const first = cart.plus(item)
    await cart.plus(item)
    answer()
    // The line takes a new change only once the first has finished, so this wait has to come
    // before the third tap.
    await first
    await cart.plus(item)
    // 3 and then 4, with nothing between: the second tap was dropped, not saved up and sent later.
    expect(mall().requestsFor('shopingcart.index.updateCartNum').map((r) => r.fields.num)).toEqual(['3', '4'])
    expect(item.productnum).toBe('4')
  })
})

describe('cart swipe and delete', () => {
  it.each([
    // start x, finger x at the end of the move, offset while moving, offset after release (button 75 px)
    [300, 285, 0, 0],
    [300, 270, 30, 0],
    [300, 262, 38, 75],
    [300, 100, 75, 75],
  ])('a swipe from %i to %i', async (from, to, moving, released) => {
    useSessionStore().login('tok')
    mall().on(LIST, ok({ goodsList: CART() }))
    const { result: cart } = await mountComposable(useCart)
    // The offsets in the table hold only for a button 75 px wide, so that width is checked before
    // they are used.
    expect(cart.deleteWidth).toBe(75)
    const [a, b] = cart.goodsList.value[0].goodsData
    // A second line is left open, to show that moving one line closes the others.
    b.right = 75
    cart.touchStart(from)
    cart.touchMove(a, to)
    // The offset is the distance moved to the left, capped at the button's width: 300 − 262 = 38,
    // while 300 − 100 = 200 becomes 75. A move of 15 px does not count as a swipe and gives 0.
    expect([a.right, b.right]).toEqual([moving, 0])
    cart.touchEnd(a)
    // On release the line snaps fully open or shut. The turning point lies between the tested
    // offsets: 30 falls back to 0, 38 goes on to 75.
    expect(a.right).toBe(released)
  })

  it('the delete button shows only on a line swiped open', async () => {
    const { lineOf } = await mounted()
    const button = () => lineOf('11').find('[data-test="line-delete"]').element as HTMLElement
    expect(button().style.visibility).toBe('hidden')
    const main = lineOf('11').find('.line__main')
    await main.trigger('touchstart', { touches: [{ clientX: 300 }] })
    await main.trigger('touchmove', { touches: [{ clientX: 100 }] })
    await main.trigger('touchend')
    expect(button().style.visibility).toBe('visible')
  })

  it('deleting the only line of a store removes the block; a ticked line leaves the totals at once', async () => {
    const { w, stores, lineOf, total } = await mounted()
    await w.find('[data-test="select-all"]').trigger('click')
    mall().on('shopingcart.index.delgoods', ok())
    // The delete button is part of the line even while hidden, so the test can click it without
    // swiping the line open first.
    await lineOf('21').find('[data-test="line-delete"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mall().last('shopingcart.index.delgoods')?.fields).toMatchObject({ cartid: '21', businessid: '2' })
    expect(stores()).toHaveLength(1)
    expect(total()).toBe('￥0.4')

    await lineOf('11').find('[data-test="line-delete"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(stores()[0].findAll('[data-test="cart-line"]')).toHaveLength(2)
    expect(total()).toBe('￥0.1')
    expect(fake().toastTexts()).toEqual(['删除成功', '删除成功'])
  })

  it.each<[Reply]>([[fail('不行')], [OFFLINE]])('a failed delete keeps the line and says so', async (reply) => {
    const { lineOf, w } = await mounted()
    mall().on('shopingcart.index.delgoods', reply)
    await lineOf('12').find('[data-test="line-delete"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The mall's own text is not shown here: a refusal and a missing reply end in the same
    // message.
    expect(fake().toastTexts()).toEqual(['删除失败'])
    expect(w.findAll('[data-test="cart-line"]')).toHaveLength(4)
  })
})

describe('cart specification popup', () => {
  // Values 1 and 2 are colours, 3 and 4 sizes, and a unit is found by its pair of value ids, so
  // `1,3` is k13. The pair `1,4` has no unit, which the last test relies on, and k24 has only 2 in
  // stock, fewer than the 3 pieces of the line in the first.
  const SPEC = {
    dspecid: '1,3',
    specs: '颜色:红;尺码:S;',
    spec: [
      { spec_name: '颜色', value: [{ id: 1, spec_value: '红' }, { id: 2, spec_value: '蓝' }] },
      { spec_name: '尺码', value: [{ id: 3, spec_value: 'S' }, { id: 4, spec_value: 'M' }] },
    ],
    sku: [
      { id: 'k13', f_productspec: '1,3', prouctprice: '10.00', productimage: 'a.png', productstorage: '9' },
      { id: 'k24', f_productspec: '2,4', prouctprice: '12.00', productimage: 'b.png', productstorage: '2' },
      { id: 'k23', f_productspec: '2,3', prouctprice: '11.00', productimage: 'c.png', productstorage: '5' },
    ],
  }

  it('opens on the line\'s unit, switches units without lowering the quantity, and saves the new unit', async () => {
    useSessionStore().login('tok')
    mall().on(LIST, ok({ goodsList: [store('1', [line('11', { productnum: '3' })])] }))
    mall().on('shopingcart.index.choseGoosSpec', ok(SPEC))
    const { result: cart } = await mountComposable(useCart)
    await cart.openSpec(cart.goodsList.value[0].goodsData[0])
    expect(mall().last('shopingcart.index.choseGoosSpec')?.fields).toMatchObject({ productid: 'p11', skuid: 'k11' })
    expect(cart.popup.value).toBe('show')
    // The starting choice comes from `dspecid`, where `1,3` picks k13 with its stock of 9; the
    // line's own `skuid`, k11, matches no unit here. The quantity of 3 is taken over from the
    // line.
    expect(cart.spec).toMatchObject({ unitId: 'k13', stock: 9, num: 3, description: '颜色:红;尺码:S;' })
    expect(cart.spec.choices.map((c) => c.index)).toEqual([0, 0])

    // Changing the colour first leads through `2,3` (k23) to `2,4` (k24), so each step lands on a
    // unit that exists.
    cart.chooseValue(0, 1)
    cart.chooseValue(1, 1)
    // The quantity stays at 3 although k24 has only 2 in stock. Going higher is refused, while
    // saving the 3 as they stand still goes through.
    expect(cart.spec).toMatchObject({ unitId: 'k24', price: '12.00', stock: 2, num: 3, description: '颜色:蓝;尺码:M;', missing: false })
    cart.specPlus()
    expect(fake().toastTexts()).toEqual(['库存不足'])

    mall().on('shopingcart.index.updateSpecgoods', ok())
    await cart.confirmSpec()
    expect(mall().last('shopingcart.index.updateSpecgoods')?.fields).toMatchObject({ productnum: '3', productid: 'p11', skuid: 'k24', oldcartid: '11' })
    expect(cart.popup.value).toBe('hide')
    // The second list request shows that the saved line is read from the mall again, not patched
    // on the device.
    expect(mall().requestsFor(LIST)).toHaveLength(2)
    // The popup passes through `hide` while it closes and ends at `none`; 260 ms outlasts that,
    // and by then the specification must be emptied as well.
    await new Promise((r) => setTimeout(r, 260))
    expect(cart.popup.value).toBe('none')
    expect(cart.spec.groups).toEqual([])
  })

  it('an off-the-shelf line\'s specification says so and asks nothing; a refused one opens nothing', async () => {
    const { lineOf } = await mounted()
    await lineOf('13').find('[data-test="line-spec"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['商品已下架'])
    expect(mall().requestsFor('shopingcart.index.choseGoosSpec')).toHaveLength(0)

    mall().on('shopingcart.index.choseGoosSpec', fail('商品规格已变更'))
    await lineOf('11').find('[data-test="line-spec"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mall().requestsFor('shopingcart.index.choseGoosSpec')).toHaveLength(1)
    expect(fake().toastTexts()).toEqual(['商品已下架'])
    expect(fake().loading).toEqual(['加载中...', null])
    // Searched in the whole document, because a popup drawn outside the page's own element would
    // be missed by the wrapper.
    expect(document.body.querySelector('[data-test="spec-popup"]')).toBeNull()
  })

  it('a combination without a unit keeps the last unit and turns "确定" off', async () => {
    useSessionStore().login('tok')
    mall().on(LIST, ok({ goodsList: [store('1', [line('11')])] }))
    mall().on('shopingcart.index.choseGoosSpec', ok(SPEC))
    const { result: cart } = await mountComposable(useCart)
    await cart.openSpec(cart.goodsList.value[0].goodsData[0])
    // Size M with the colour left at 红 asks for `1,4`, which no unit has. k13 stays in `unitId`,
    // so `missing` is the only sign that the choice and the unit no longer agree.
    cart.chooseValue(1, 1)
    expect(cart.spec).toMatchObject({ unitId: 'k13', missing: true })
    // Called directly, past the turned-off button: `confirmSpec` has to stop by itself, or it
    // would save k13 for a choice it does not match.
    await cart.confirmSpec()
    expect(mall().requestsFor('shopingcart.index.updateSpecgoods')).toHaveLength(0)
  })
})
