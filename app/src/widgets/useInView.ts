import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * True while `target` is on the screen, as the browser's own intersection checks report it (nothing runs while
 * the member scrolls). Until the first report it is `initial`.
 */
export function useInView(target: Ref<Element | undefined>, initial = true): Ref<boolean> {
  const shown = ref(initial)
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    if (!target.value) return
    observer = new IntersectionObserver((entries) => (shown.value = entries[entries.length - 1].isIntersecting))
    observer.observe(target.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return shown
}
