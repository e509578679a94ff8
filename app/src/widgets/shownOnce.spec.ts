/* eslint-disable vue/one-component-per-file -- small components made for the tests */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fake } from '@test/setup'
import { DIALOG_LOAD_FAILED, lazyDialog } from './shownOnce'

/**
 * Declaring `show` as a prop is what makes `lazyDialog` pass it on together with its update
 * listener. Closed, it still draws an `i.closed`, so a test can tell a pop-up that is loaded but
 * closed from one whose code was not fetched.
 */
const Sheet = defineComponent({
  props: { show: Boolean, title: { type: String, default: '' } },
  emits: ['update:show'],
  setup: (props, { slots, emit }) => () =>
    props.show ? h('div', { class: 'sheet' }, [props.title, slots.default?.(), h('button', { onClick: () => emit('update:show', false) })]) : h('i', { class: 'closed' }),
})

/** A loader that fails while `offline` is set, like a dynamic import with no network. */
function flakyLoader() {
  // The loader reads this object at each call, so a test can switch `offline` after mounting.
  // Failed calls are counted too.
  const state = { offline: false, calls: 0 }
  const loader = () => {
    state.calls++
    return state.offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ default: Sheet })
  }
  return { state, loader }
}

function host(loader: () => Promise<{ default: typeof Sheet }>) {
  // The fetched code is kept inside what `lazyDialog` returns, so a new one per host starts with
  // nothing fetched.
  const Lazy = lazyDialog(loader)
  const show = ref(false)
  const w = mount(
    defineComponent({
      // Writes the emitted value back as v-model would. Without it a failed load would leave
      // `show` true, and setting it true again would be no change, so nothing would fetch again.
      setup: () => () => h(Lazy, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), title: '标题' }, { default: () => 'body' }),
    }),
  )
  return { w, show }
}

describe('lazyDialog', () => {
  it('fetches its code only when first shown, then opens with its props and slot and closes through v-model', async () => {
    const { state, loader } = flakyLoader()
    const { w, show } = host(loader)
    await flushPromises()
    expect(state.calls).toBe(0)
    // Sheet draws `closed` when it is there with `show` false, so its absence means Sheet itself
    // is not drawn yet.
    expect(w.html()).not.toContain('closed')

    show.value = true
    await flushPromises()
    expect(w.get('.sheet').text()).toContain('标题body')
    await w.get('.sheet button').trigger('click')
    expect(show.value).toBe(false)
    expect(w.find('.closed').exists()).toBe(true) // kept drawn, so it can close with its animation
    show.value = true
    await flushPromises()
    // The second opening finds the component already held and returns before loading.
    expect(state.calls).toBe(1)
    expect(fake().toastTexts()).toEqual([])
  })

  it('offline: says so, reports itself closed, and fetches again on the next show', async () => {
    const { state, loader } = flakyLoader()
    const { w, show } = host(loader)
    state.offline = true
    show.value = true
    await flushPromises()
    expect(fake().toastTexts()).toEqual([DIALOG_LOAD_FAILED])
    expect(show.value).toBe(false)
    expect(w.find('.sheet').exists()).toBe(false)

    state.offline = false
    show.value = true
    await flushPromises()
    // One rejected call and one that succeeded: the failed promise is dropped, so the next show
    // asks the loader again instead of getting the old failure back.
    expect(state.calls).toBe(2)
    expect(w.find('.sheet').exists()).toBe(true)
  })

  it('fetches the code once for every pop-up made from it, and one drawn later opens at once', async () => {
    const { state, loader } = flakyLoader()
    const Lazy = lazyDialog(loader)
    const second = ref(false)
    const w = mount(defineComponent({ setup: () => () => [h(Lazy, { show: true }), second.value ? h(Lazy, { show: true, title: 'b' }) : null] }))
    await flushPromises()
    second.value = true
    // Waits for the redraw only: the second pop-up takes the code already kept when it is set up,
    // so it has no load to wait for.
    await nextTick()
    expect(w.findAll('.sheet')).toHaveLength(2)
    expect(state.calls).toBe(1)
  })

  it('a part without a show of its own is fetched as it is drawn and is not handed one', async () => {
    // Plain declares no props, so whatever it is handed ends up in `attrs`. Printing the keys
    // would reveal a `show` or an `onUpdate:show` passed by mistake.
    const Plain = defineComponent({ setup: (_p, { attrs }) => () => h('p', { class: 'plain' }, Object.keys(attrs).join(',')) })
    const Lazy = lazyDialog(() => Promise.resolve({ default: Plain }))
    const w = mount(defineComponent({ setup: () => () => h(Lazy, { 'data-x': '1' }) }))
    await flushPromises()
    expect(w.get('.plain').text()).toBe('data-x')
  })
})
