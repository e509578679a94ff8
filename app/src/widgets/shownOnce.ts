import { defineComponent, h, shallowRef, watch, type Component } from 'vue'
import { platform } from '@/platform'

export const DIALOG_LOAD_FAILED = '加载失败，请检查网络后重试'

/**
 * A pop-up whose code is fetched the first time it is shown (its `show` turns true), not with its page. Until then it
 * draws nothing; once the code is there it stays drawn, so it closes with its animation. When the code cannot be
 * fetched (offline) the member is told, the pop-up reports itself closed, and the next show fetches again.
 * A component that has no `show` of its own still gets it here: it is how the page says the pop-up is wanted.
 */
export function lazyDialog<T extends Component>(loader: () => Promise<{ default: T }>): T {
  let code: Component | undefined
  let fetching: Promise<Component> | undefined
  const load = (): Promise<Component> =>
    (fetching ??= loader().then(
      (m) => (code = m.default),
      (e: unknown) => {
        fetching = undefined
        throw e
      },
    ))

  return defineComponent({
    name: 'LazyDialog',
    inheritAttrs: false,
    props: { show: { type: Boolean, default: undefined } },
    emits: ['update:show'],
    setup(props, { attrs, slots, emit }) {
      const inner = shallowRef<Component>()
      inner.value = code
      // Without a `show` the pop-up is wanted as soon as it is drawn.
      const wanted = () => props.show !== false
      watch(
        wanted,
        async (want) => {
          if (!want || inner.value) return
          try {
            inner.value = await load()
          } catch {
            platform().ui.toast({ title: DIALOG_LOAD_FAILED, icon: 'none' })
            emit('update:show', false)
          }
        },
        { immediate: true },
      )
      return () => {
        const c = inner.value
        if (!c) return null
        const takesShow = typeof c === 'object' && 'props' in c && !!c.props && 'show' in (c.props as object)
        const own = takesShow ? { show: props.show, 'onUpdate:show': (v: boolean) => emit('update:show', v) } : {}
        return h(c, { ...attrs, ...own }, slots)
      }
    },
  }) as unknown as T
}
