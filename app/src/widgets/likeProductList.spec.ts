/*
 * Checks how the guess-you-like list deals its records over two columns, how each column words the
 * group size, and what a refused load leaves on the page. Each test goes through `render`, which
 * scripts the mall's reply, mounts the list, waits for it to settle and returns the names read
 * from both columns. Records come from `rec`, so a test changes only the field it is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fail, ok } from '@test/scriptedMall'
import { settle } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import likeProductList from './likeProductList.vue'

const LIKE = 'user.collection.getGuessYourLike'
/**
 * An `undefined` passed here takes the default '3', so a record really without a personnum has to
 * be spread and overridden, as the prefix test does.
 */
const rec = (i: number, personnum: string | undefined = '3') => ({ productid: `p${i}`, personnum, thumb: '', productname: `品${i}`, groupbuyprice: '9.90', count: `${i}` })

async function render(reply: ReturnType<typeof ok>) {
  // Scripted before the mount, since nothing later in this helper starts the load.
  mall().on(LIKE, reply)
  const wrapper = mount(likeProductList)
  await settle()
  const column = (side: string) => wrapper.findAll(`[data-test="like-${side}"] [data-test="like-card"]`).map((c) => c.find('.product-card__name').text())
  return { wrapper, left: column('left'), right: column('right') }
}

describe('guess-you-like', () => {
  it('deals five records 0,2,4 to the left and 1,3 to the right', async () => {
    const { left, right } = await render(ok([0, 1, 2, 3, 4].map((i) => rec(i))))
    expect(left).toEqual(['【3人拼】品0', '【3人拼】品2', '【3人拼】品4'])
    expect(right).toEqual(['【3人拼】品1', '【3人拼】品3'])
    // a visitor has no token to send
    expect(mall().last(LIKE).fields).not.toHaveProperty('mtoken')
  })

  it('a single record fills the left column only', async () => {
    const { left, right } = await render(ok([rec(0)]))
    expect([left.length, right.length]).toEqual([1, 0])
  })

  it('without personnum: no prefix on the left, an empty number on the right', async () => {
    // Index 0 lands on the left with an empty personnum and index 1 on the right with none, so one
    // reply covers both wordings.
    const { left, right, wrapper } = await render(ok([rec(0, ''), { ...rec(1), personnum: undefined }]))
    expect(left).toEqual(['品0'])
    expect(right).toEqual(['【人拼】品1'])
    expect(wrapper.find('.product-card__note').text()).toBe('已拼0件')
    await wrapper.find('[data-test="like-card"]').trigger('click')
    expect(fake().navigations.at(-1)?.url).toBe('/pages/product/product?id=p0&personnum=')
  })

  it('a refused load leaves the heading alone', async () => {
    const { wrapper } = await render(fail('x'))
    // An exact match, so a card or an error text drawn beside the heading would fail it.
    expect(wrapper.text()).toBe('—— 猜你喜欢 ——')
  })
})
