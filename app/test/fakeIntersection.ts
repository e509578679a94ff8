/**
 * The browser's IntersectionObserver for tests, which have no layout (installed by setup.ts). An element is in
 * reach unless it lies inside something hidden with `display: none` (an inactive tab) or the test says otherwise
 * with `intersect(el, false)`: a page without layout shows all of itself. Every observer of `el` hears
 * every observer of `el` hears each change. As in a browser, observing an element reports its present state once, a
 * moment later (a microtask), so a test can set the state right after mounting.
 */
const inReach = new WeakMap<Element, boolean>()
const observers = new Set<FakeIntersectionObserver>()

export class FakeIntersectionObserver {
  readonly root: Element | Document | null
  readonly rootMargin: string
  readonly thresholds: readonly number[] = [0]
  private readonly targets = new Set<Element>()

  constructor(
    private readonly callback: IntersectionObserverCallback,
    init: IntersectionObserverInit = {},
  ) {
    this.root = init.root ?? null
    this.rootMargin = init.rootMargin ?? '0px'
    observers.add(this)
  }

  observe(el: Element): void {
    this.targets.add(el)
    queueMicrotask(() => {
      if (this.targets.has(el)) this.report(el)
    })
  }

  unobserve(el: Element): void {
    this.targets.delete(el)
  }

  disconnect(): void {
    this.targets.clear()
    observers.delete(this)
  }

  takeRecords(): IntersectionObserverEntry[] {
    return []
  }

  /** Delivers `el`'s state if this observer watches it. */
  report(el: Element): void {
    if (!this.targets.has(el)) return
    const isIntersecting = inReach.get(el) ?? shown(el)
    const entry = { target: el, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0, boundingClientRect: el.getBoundingClientRect() } as IntersectionObserverEntry
    this.callback([entry], this as unknown as IntersectionObserver)
  }
}

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (e instanceof HTMLElement && e.style.display === 'none') return false
  return true
}

/** Moves `el` into reach of its observers, or out of it. */
export function intersect(el: Element, isIntersecting: boolean): void {
  inReach.set(el, isIntersecting)
  for (const o of observers) o.report(el)
}

/** How many observers watch anything at all (a widget that is gone leaves none). */
export function observerCount(): number {
  return observers.size
}
