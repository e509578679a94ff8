import { computed, reactive, ref, type Ref } from 'vue'
import { platform } from '@/platform'

export interface Autoplay {
  /** The `autoplay` of the swipe: its interval while it may turn, 0 while it waits. */
  interval: Ref<number>
  /** A slide's picture (or its fallback) has been drawn. */
  drawn(picture: string): void
  /** The swipe shows slide `index` now. */
  change(index: number): void
}

/**
 * A swipe that turns by itself every `every` ms while `shown`, but never to a slide whose picture has not been
 * drawn yet: it waits for it, and turns a whole interval after it came. On a slow connection it does not turn by
 * itself at all: each turn would fetch a picture nobody asked for while the first screen's still come in, and
 * keep changing what the member looks at; the member swipes.
 */
export function useAutoplay(pictures: Ref<string[]>, shown: Ref<boolean>, every: number): Autoplay {
  const slow = platform().device.slowNetwork()
  const drawn = reactive(new Set<string>())
  const active = ref(0)
  const interval = computed(() => {
    const all = pictures.value
    if (slow || !shown.value || all.length < 2) return 0
    // A slide without a picture has nothing to wait for.
    const next = all[(active.value + 1) % all.length]
    return !next || drawn.has(next) ? every : 0
  })
  return {
    interval,
    drawn: (picture) => void drawn.add(picture),
    change: (index) => (active.value = index),
  }
}
