/*
 * Mounts the web view page and the banner page in a simulated browser and checks which address
 * their frame gets, what is refused, and how a back press is shared between frame and page. Most
 * tests go through `openWeb`, fire the frame's load events by hand, then read the frame's `src`,
 * the title and the close button's colour. `backPress` returning true means the press was used up
 * inside the page; false leaves it to the runtime. Navigations asked for by the page itself show
 * up in the fake platform's list.
 */
import nodeConsole from 'node:console'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mountPage, settle } from '@test/pageHarness'
import { fake } from '@test/setup'
import type { Runtime } from '@/runtime'
import { setActiveRuntime } from '@/runtime/lifecycle'
import { webviewHost } from '@/utils/settings'
import bannerWeb from '../index/bannerWeb.vue'
import webFrame from '@/widgets/webFrame.vue'
import webview from './webview.vue'

// The frames' documents are not fetched under test; the tests fire their load events themselves.
// happy-dom reports each frame it did not load, with a stack trace, on the process's own console: dropped here.
const consoleError = nodeConsole.error
beforeAll(() => {
  const settings = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM?.settings
  if (settings) settings.disableIframePageLoading = true
  // Only errors whose first argument contains this text are swallowed; everything else still
  // reaches the console through the function saved above, which has to be captured before this
  // assignment or the call would recurse.
  nodeConsole.error = (...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) consoleError.apply(nodeConsole, args)
  }
})
// The console belongs to the whole process, so the replacement must not outlive these tests.
afterAll(() => {
  nodeConsole.error = consoleError
})

/**
 * With no frame rendered, `attributes` throws on the failed lookup, so refusal tests ask
 * `exists()` instead.
 */
const frameSrc = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => w.find('[data-test="web-frame"]').attributes('src')

async function openWeb(query: Record<string, string>) {
  // Home lies beneath the web page, so there is a page to go back to; the stack entry and the
  // mounted page carry the same query.
  fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/webview/webview', query }])
  return mountPage(webview, { route: 'pages/webview/webview', query })
}

describe('web page', () => {
  it('loads a scheme-less path from the web host and takes the title', async () => {
    const p = await openWeb({ url: 'article/7.html', title: '公告' })
    expect(frameSrc(p.wrapper)).toBe(`${webviewHost}article/7.html`)
    expect(p.instance.title).toBe('公告')
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>'])('refuses %s and shows why', async (url) => {
    const p = await openWeb({ url })
    expect(p.wrapper.find('[data-test="web-frame"]').exists()).toBe(false)
    expect(p.wrapper.find('[data-test="refused"]').text()).toContain('无法打开此网页')
  })

  it('fences pages of other sites from the app\'s window and leaves its own pages as they are', async () => {
    const outside = await openWeb({ url: 'https://elsewhere.example/promo' })
    const fence = outside.wrapper.find('[data-test="web-frame"]').attributes('sandbox')?.split(' ')
    // `allow-same-origin` lets the outside page keep its own origin, and with it its cookies and
    // storage; it does not give it the app's.
    expect(fence).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-same-origin', 'allow-popups']))
    expect(fence?.some((f) => f.startsWith('allow-top-navigation'))).toBe(false)
    // Resolving against the document's base gives an address of the app's own origin, which gets
    // no `sandbox` attribute at all.
    const own = await openWeb({ url: new URL('/web/article/7', document.baseURI).href })
    expect(own.wrapper.find('[data-test="web-frame"]').attributes('sandbox')).toBeUndefined()
  })

  it('steps back through two followed links before the page goes, colouring the close button', async () => {
    const p = await openWeb({ url: 'http://127.0.0.1:9/a' })
    const frame = p.wrapper.findComponent(webFrame)
    const load = async () => {
      await p.wrapper.find('[data-test="web-frame"]').trigger('load')
      await settle()
    }
    await load()
    expect(p.instance.buttonColors[0]).toBe('#fff')
    // `go` stands in for a followed link: the frame's trail becomes a, b, c, so two presses return
    // to a and the third is no longer used up.
    frame.vm.go('http://127.0.0.1:9/b')
    await settle()
    frame.vm.go('http://127.0.0.1:9/c')
    await settle()
    await load()
    expect(frameSrc(p.wrapper)).toBe('http://127.0.0.1:9/c')
    expect(p.instance.buttonColors[0]).toBe('#000')
    expect(p.backPress('backbutton')).toBe(true)
    await settle()
    expect(frameSrc(p.wrapper)).toBe('http://127.0.0.1:9/b')
    expect(p.backPress('backbutton')).toBe(true)
    await settle()
    await load()
    expect(frameSrc(p.wrapper)).toBe('http://127.0.0.1:9/a')
    expect(p.instance.buttonColors[0]).toBe('#fff')
    expect(p.backPress('backbutton')).toBe(false) // the runtime now pops the page
    // Returning false is all the page does to leave; it must not also navigate itself, or two
    // pages would go.
    expect(fake().navigations).toEqual([])
  })

  describe('a site the app cannot see into', () => {
    /** The page's frame as a browser shows another site's document: nothing of it is readable. */
    async function openSite() {
      const p = await openWeb({ url: 'https://elsewhere.test/first' })
      const load = async () => {
        const el = p.wrapper.find('[data-test="web-frame"]').element
        // `configurable` matters because the same element is redefined on each load; a second
        // definition would otherwise throw.
        Object.defineProperty(el, 'contentDocument', { get: () => null, configurable: true })
        await p.wrapper.find('[data-test="web-frame"]').trigger('load')
        await settle()
      }
      await load() // the address the page opened
      expect(p.instance.buttonColors[0]).toBe('#fff')
      await load() // a link followed inside the site
      await load() // and another
      expect(p.instance.buttonColors[0]).toBe('#000')
      return { p, load }
    }

    it('counts each further load as a step and goes back by stepping the browser’s history', async () => {
      const { p, load } = await openSite()
      let stepsTaken = 0
      // The stub reports success on every call, since the counter is already 1 when first compared
      // with 0.
      setActiveRuntime({ pages: [p.instance], stepFrameBack: () => ++stepsTaken > 0 } as unknown as Runtime)
      expect(p.backPress('backbutton')).toBe(true)
      // A load caused by stepping back must lower the count, not raise it: two followed links, 2
      // to 1 keeps the button black, 1 to 0 turns it white.
      await load() // the step's document
      expect(p.instance.buttonColors[0]).toBe('#000')
      expect(p.backPress('backbutton')).toBe(true)
      await load()
      expect(stepsTaken).toBe(2)
      expect(p.instance.buttonColors[0]).toBe('#fff')
      expect(frameSrc(p.wrapper)).toBe('https://elsewhere.test/first')
      expect(p.backPress('backbutton')).toBe(false) // back at the first document: the page goes
    })

    it('without a history to step, back reopens the document the page opened', async () => {
      const { p, load } = await openSite()
      const before = p.wrapper.find('[data-test="web-frame"]').element
      expect(p.backPress('backbutton')).toBe(true)
      await settle()
      // A different element shows the frame was rebuilt, so a single press drops both followed
      // links at once, unlike stepping one by one.
      expect(p.wrapper.find('[data-test="web-frame"]').element).not.toBe(before)
      expect(frameSrc(p.wrapper)).toBe('https://elsewhere.test/first')
      await load()
      expect(p.instance.buttonColors[0]).toBe('#fff')
      expect(p.backPress('backbutton')).toBe(false)
    })
  })

  // Frame history decides only what the `backbutton` press does; the button and `navigateBack`
  // ignore the step from a to b.
  it("the close button goes back one page even with the frame's own history", async () => {
    const p = await openWeb({ url: 'http://127.0.0.1:9/a' })
    p.wrapper.findComponent(webFrame).vm.go('http://127.0.0.1:9/b')
    await p.tapButton(0)
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
    // the app's own back lets the page go
    expect(p.backPress('navigateBack')).toBe(false)
  })

  it('the view closing itself goes back one page', async () => {
    const p = await openWeb({ url: 'http://127.0.0.1:9/a' })
    p.wrapper.findComponent(webFrame).vm.$emit('close')
    await settle()
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })
})

describe('banner web page', () => {
  it('shows the decoded address under the banner title', async () => {
    // The address has its own `&`, so the check on `src` would catch it being cut at `b=2`.
    const p = await mountPage(bannerWeb, { query: { bname: '春季上新', url: 'http://127.0.0.1:9/spring?a=1&b=2' } })
    expect(frameSrc(p.wrapper)).toBe('http://127.0.0.1:9/spring?a=1&b=2')
    expect(p.instance.title).toBe('春季上新')
  })

  it('refuses a script address', async () => {
    const p = await mountPage(bannerWeb, { query: { bname: 'x', url: 'javascript:alert(1)' } })
    expect(p.wrapper.find('[data-test="web-frame"]').exists()).toBe(false)
    expect(p.wrapper.find('[data-test="refused"]').exists()).toBe(true)
  })
})
