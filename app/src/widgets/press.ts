import type { Directive } from 'vue'

/**
 * `v-press` (or `v-press="'link'"`): a box that acts on a tap (a product card, a banner, a row) becomes a
 * keyboard stop that Enter (and Space, for a button) activates, announced as a button or a link. For a
 * lone icon or text use a real `<button class="vt-plain">` instead. A role written on the element (a tab, a
 * checkbox) is kept.
 */
export const vPress: Directive<HTMLElement, 'button' | 'link' | undefined> = {
  mounted(el, { value }) {
    if (!el.hasAttribute('role')) el.setAttribute('role', value ?? 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}

function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement
  if (e.target !== el || e.isComposing) return
  if (e.key === 'Enter' || (e.key === ' ' && el.getAttribute('role') !== 'link')) {
    e.preventDefault()
    el.click()
  }
}
