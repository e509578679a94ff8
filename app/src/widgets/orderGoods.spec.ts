/*
 * Checks which parts of an order line emit open, and where and how its price is printed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import orderGoods from './orderGoods.vue'

const line = { thumb: '/a.jpg', productname: '青花瓷碗', skudetail: '大号;蓝色', prouctprice: '12.50', productnum: '2' }

describe('orderGoods', () => {
  it('opens from the picture and the name only; the line as a whole reaches the page as a click', async () => {
    const w = mount(orderGoods, { props: { line } })
    // A click on the specification must not emit open, so that a page can handle clicks on the
    // line itself.
    await w.get('.order-goods__sku').trigger('click')
    expect(w.emitted('open')).toBeUndefined()
    await w.get('.order-goods__pic').trigger('click')
    await w.get('.order-goods__name').trigger('click')
    expect(w.emitted('open')).toHaveLength(2)
  })

  // Without a price prop the line's own price gets the ￥ sign; a given price is printed as it
  // stands, and priceBelow moves it into the info block.
  it.each([
    [{}, '￥12.50', false],
    [{ price: '12.50' }, '12.50', false],
    [{ price: '￥12.50+3积分', priceBelow: true }, '￥12.50+3积分', true],
  ])('with %o shows the price %s, under the specification: %s', (extra, shown, below) => {
    const w = mount(orderGoods, { props: { line, ...extra } })
    expect(w.find('[data-test="line-price"]').exists()).toBe(below)
    expect(w.get(below ? '.order-goods__info' : '.order-goods__price').text()).toContain(shown)
    expect(w.get('.order-goods__num').text()).toBe('x2')
  })
})
