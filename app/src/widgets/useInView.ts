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

/**
 * How far ahead of what shows something is "near": half a screen of the box it scrolls in. The browser's own
 * lazy loading looks much further ahead on a slow connection (a whole first page of rows), which there fills the
 * network with pictures nobody has scrolled to while the first screen's still come.
 */
export const NEAR_MARGIN = '50%'

type Near = (width: number) => void
const waiting = new WeakMap<Element, Near>()
// One observer for the screen and one per scrolling box that is a root, kept while that box lives.
let screenObserver: IntersectionObserver | undefined
const boxObservers = new WeakMap<Element, IntersectionObserver>()

/** True where the browser reports intersections at all; elsewhere a page leaves it to the browser's lazy loading. */
export const canWatchNear = (): boolean => typeof IntersectionObserver === 'function'

// The margin applies to every box that scrolls on the way to the screen where the browser knows `scrollMargin`;
// elsewhere the nearest such box is the observer's root, so the margin is that list's.
const hasScrollMargin = () => 'scrollMargin' in IntersectionObserver.prototype

function scrollBox(el: Element): Element | null {
  for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
    const s = getComputedStyle(e)
    if (/(auto|scroll)/.test(`${s.overflowY} ${s.overflowX}`)) return e
  }
  return null
}

function observerFor(root: Element | null): IntersectionObserver {
  let o = root ? boxObservers.get(root) : screenObserver
  if (!o) {
    const init = { root, rootMargin: NEAR_MARGIN, scrollMargin: NEAR_MARGIN } as IntersectionObserverInit
    o = new IntersectionObserver((entries, self) => {
      for (const entry of entries) {
        const near = entry.isIntersecting && waiting.get(entry.target)
        if (!near) continue
        waiting.delete(entry.target)
        self.unobserve(entry.target)
        near(entry.boundingClientRect?.width ?? 0)
      }
    }, init)
    if (root) boxObservers.set(root, o)
    else screenObserver = o
  }
  return o
}

/**
 * Calls `near` once, with the width `el` is drawn at, when `el` comes within `NEAR_MARGIN` of the screen (at
 * once if it is there already). Returns the stop, for an element that goes before it came near.
 */
export function whenNear(el: Element, near: Near): () => void {
  const observer = observerFor(hasScrollMargin() ? null : scrollBox(el))
  waiting.set(el, near)
  observer.observe(el)
  return () => {
    if (!waiting.delete(el)) return
    observer.unobserve(el)
  }
}
