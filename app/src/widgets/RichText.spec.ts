/*
 * Mounts RichText with HTML strings and compares the markup that ends up inside its root element,
 * both for input that must be stripped and for input that must survive unchanged.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

const shown = (w: ReturnType<typeof mount>) => w.find('.rich-text').element.innerHTML

describe('RichText', () => {
  it.each([
    ['a script', '<p>甜<script>alert(1)</script></p>', '<p>甜</p>'],
    ['an event attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
  ])('drops %s from server HTML, and shows nothing of it before the sanitiser answered', async (_, html, safe) => {
    const w = mount(RichText, { props: { html } })
    // Nothing is awaited between mounting and this check, so it sees the state before the
    // sanitiser's promise has settled.
    expect(shown(w)).toBe('')
    await flushPromises()
    expect(shown(w)).toBe(safe)
  })

  it('keeps the markup of a product description', async () => {
    const html = '<h3>产品参数</h3><table><tbody><tr><td>产地</td><td>云南</td></tr></tbody></table>'
    const w = mount(RichText, { props: { html } })
    await flushPromises()
    expect(shown(w)).toBe(html)
  })

})
