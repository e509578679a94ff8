/*
 * Runs the shell's back key, app runtime and storage against in-memory fakes of the device
 * plugins, without a real device. `fakePlugins` both records what is asked of the device and lets
 * a test fire device events, so a test can drive an event in and read the resulting calls back
 * out. The back key tests mount the real page runtime; the application tests put a native app on
 * the shared fake platform and work through it. The storage tests use a separate device made of
 * two maps, since they need its contents to survive a second load.
 */
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, mall } from '@test/setup'
import { ok } from '@test/scriptedMall'
import { checkAppUpdate } from '@/common/checkAppUpdate'
import { handleRuntimeArguments } from '@/common/application'
import type { RouteRecord } from '@/routes'
import { createRuntime, onBackPress, PageHost, setActiveRuntime, type Runtime } from '@/runtime'
import { createNativeApp, SHOW_COALESCE_MS } from './app'
import { bindBackKey, nativeDownload } from './index'
import type { KeyValuePlugin, NativePlugins, SecretPlugin } from './plugins'
import { loadNativeStorage } from './storage'

type Listener = (arg: never) => void

/** Scripted plugins: records what the platform asks of the device and fires device events on demand. */
function fakePlugins(platform: 'android' | 'ios' = 'android') {
  // Each event name holds a list, so several listeners can be registered for one event and `fire`
  // calls them in the order they were added.
  const listeners = new Map<string, Listener[]>()
  const calls: { op: string; arg?: unknown }[] = []
  // The returned `remove` does nothing: a listener stays registered for the life of the fake.
  const on = (event: string, fn: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn])
    return { remove: () => undefined }
  }
  // The entry is logged when the returned function is called, not when `record` is, so `calls`
  // keeps the order in which the device was used.
  const record = (op: string) => (arg?: unknown) => {
    calls.push({ op, arg })
    return Promise.resolve()
  }
  const plugins = {
    platform,
    app: {
      getInfo: () => Promise.resolve({ version: '1.0.2' }),
      getLaunchUrl: () => Promise.resolve(undefined),
      exitApp: record('exitApp'),
      addListener: on,
    },
    fileOpener: { open: record('fileOpener.open') },
    launcher: { openUrl: (o: { url: string }) => (calls.push({ op: 'openUrl', arg: o.url }), Promise.resolve({ completed: true })) },
    filesystem: { downloadFile: (o: { url: string }) => (calls.push({ op: 'download', arg: o.url }), Promise.resolve({ path: '/cache/pkg.apk' })) },
  } as unknown as NativePlugins
  return { plugins, calls, fire: (event: string, arg?: unknown) => listeners.get(event)?.forEach((l) => l(arg as never)) }
}

// Two tests switch to fake timers; restoring them here, even after a failed test, keeps a stopped
// clock out of the tests that follow.
afterEach(() => vi.useRealTimers())

describe('the hardware back key', () => {
  const ROUTES: RouteRecord[] = [
    { path: '/pages/home', title: 'Veltaro', header: 'custom', backLeavesApp: true },
    { path: '/pages/a', title: 'A', header: 'native' },
  ]
  let log: string[]
  // The handler's answer: true keeps the page, false lets the press pop it. The handlers read it
  // at press time, so a test can change it between presses.
  let keep = false
  const page = (name: string) =>
    defineComponent({
      setup() {
        onBackPress((e) => {
          log.push(`${name} ${e.from}`)
          return keep
        })
        return () => h('div', name)
      },
    })
  const PAGES: Record<string, ReturnType<typeof page>> = { '/pages/home': page('home'), '/pages/a': page('a') }

  // Resets `log` and `keep`, then starts a runtime on its entry page before the back key is bound
  // to it. The caller must stop the runtime at the end.
  async function boot(): Promise<{ runtime: Runtime; device: ReturnType<typeof fakePlugins>; settle: () => Promise<void> }> {
    log = []
    keep = false
    const device = fakePlugins()
    // As in the shell: no browser history, and leaving the entry page quits.
    const runtime = createRuntime({ routes: ROUTES, loader: (p) => () => Promise.resolve({ default: PAGES[p] }), onLeave: () => void device.plugins.app.exitApp() })
    setActiveRuntime(runtime)
    mount(PageHost, { props: { runtime }, attachTo: document.body })
    // `bindBackKey` drops the promise of `userBack`, so a test cannot await a press; several
    // rounds of flushing give its chained steps time to finish.
    const settle = async () => {
      for (let i = 0; i < 4; i++) await flushPromises()
    }
    await runtime.start()
    await settle()
    bindBackKey(device.plugins, runtime)
    return { runtime, device, settle }
  }

  it('is a back press of the top page, which pops it unless its handler keeps it', async () => {
    const { runtime, device, settle } = await boot()
    await runtime.open('/pages/a')
    keep = true
    // `canGoBack` has no influence here: the listener ignores the event, and the runtime's own
    // page stack decides what back does.
    device.fire('backButton', { canGoBack: false })
    await settle()
    expect(runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/home', 'pages/a'])
    keep = false
    device.fire('backButton', { canGoBack: false })
    await settle()
    // Both presses reached page a, the kept one and the one that popped it; home's handler was not
    // asked, or it would have logged "home backbutton".
    expect(log).toEqual(['a backbutton', 'a backbutton'])
    expect(runtime.getCurrentPages().map((p) => p.route)).toEqual(['pages/home'])
    expect(device.calls.some((c) => c.op === 'exitApp')).toBe(false)
    runtime.stop()
  })

  it('leaves the app from the entry page', async () => {
    const { runtime, device, settle } = await boot()
    // Only home is on the stack and `keep` is false after `boot`, so this press ends in `onLeave`,
    // which the fake records as `exitApp`.
    device.fire('backButton', { canGoBack: false })
    await settle()
    expect(device.calls.map((c) => c.op)).toContain('exitApp')
    runtime.stop()
  })
})

describe('the application runtime', () => {
  it('turns pause and resume into hide and show', () => {
    vi.useFakeTimers()
    const { plugins, fire } = fakePlugins()
    const app = createNativeApp(plugins, { version: '1.0.2' })
    const seen: string[] = []
    app.onShow(() => seen.push('show'))
    app.onHide(() => seen.push('hide'))
    fire('pause')
    fire('resume')
    // A show may be held back for the coalescing window, so the clock is moved past it before the
    // order is checked.
    vi.advanceTimersByTime(SHOW_COALESCE_MS)
    expect(seen).toEqual(['hide', 'show'])
  })

  it('hands a launch link and a link opened later to the app show, one show for a link that also resumes the app', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { plugins, fire } = fakePlugins()
    fake().seedStorage({ isprivacy: 'yes' }) // links wait for the privacy notice's answer
    fake().platform.app = createNativeApp(plugins, { version: '1.0.2', launchUrl: 'veltaro://product?goods_id=5' })
    handleRuntimeArguments()
    expect(fake().navigations.filter((n) => n.kind === 'open').map((n) => n.url)).toEqual(['/pages/product/product?id=5'])

    // Counting starts after the launch link was handled, so only shows caused by the later events
    // are included.
    let shows = 0
    fake().platform.app.onShow(() => {
      shows++
      handleRuntimeArguments()
    })
    // The link and the resume arrive within one window and must merge into a single show, whose
    // handler then finds the new link's arguments.
    fire('appUrlOpen', { url: 'veltaro://product?goods_id=9' })
    fire('resume')
    await vi.advanceTimersByTimeAsync(SHOW_COALESCE_MS)
    expect(shows).toBe(1)
    // The launch link's page appears once: its arguments must not be handled again when the second
    // link triggers a show.
    expect(fake().navigations.filter((n) => n.kind === 'open').map((n) => n.url)).toEqual(['/pages/product/product?id=5', '/pages/product/product?id=9'])
  })

  it.each([
    ['android', 'https://dl.mall.example/app.apk', ['download', 'fileOpener.open']],
    ['ios', 'itms-apps://itunes.apple.com/app/id1', ['openUrl']],
  ] as const)('on %s confirming an update takes the platform path', async (platform, url, ops) => {
    const { plugins, calls } = fakePlugins(platform)
    fake().platform.app = createNativeApp(plugins, { version: '1.0.2', reload: () => calls.push({ op: 'reload' }) })
    fake().platform.http.download = nativeDownload(plugins)
    mall().on('sys.index.versionupdate', ok({ update: 1, title: '新版本', info: '修复问题', url }))
    // The answer is queued beforehand because the confirm dialog opens inside `checkAppUpdate`.
    fake().confirmAnswers.push(true)
    await checkAppUpdate()
    await flushPromises()
    // On android the recorded order is download, open the package, reload; on ios only the store
    // address is opened and no reload follows.
    expect(calls.map((c) => c.op)).toEqual(platform === 'android' ? [...ops, 'reload'] : ops)
    if (platform === 'android') expect(calls[1].arg).toMatchObject({ filePath: '/cache/pkg.apk', contentType: 'application/vnd.android.package-archive' })
    expect(mall().requests[0].fields.version).toBe(platform === 'android' ? '100020' : '1.0.2')
  })
})

describe('storage', () => {
  /** A device store that outlives the app: a new load of the app reads what the last one wrote. */
  function device() {
    // These maps live outside the loaded storage, so calling `loadNativeStorage` twice on one
    // device acts as an app restart.
    const prefs = new Map<string, string>()
    const secure = new Map<string, string>()
    const p: KeyValuePlugin = {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      clear: async () => prefs.clear(),
    }
    const s: SecretPlugin = {
      get: async (key) => secure.get(key) ?? null,
      set: async (key, value) => void secure.set(key, value),
      remove: async (key) => void secure.delete(key),
    }
    return { prefs, secure, p, s }
  }

  it('keeps values across a reload, reading them before the app starts, the session token in the secure store', async () => {
    const d = device()
    const first = await loadNativeStorage(d.p, d.s)
    first.set('userInfo', { nickname: '小王' })
    first.set('mtoken', 'tok-1')
    first.set('isprivacy', 'yes')
    first.remove('isprivacy')
    // Read before any flush: the value comes from memory, whatever has reached the device so far.
    expect(first.get('mtoken')).toBe('tok-1')
    await first.flushed()
    expect(d.prefs.has('mtoken')).toBe(false)
    // Values are stored as JSON texts, so the string keeps its quotes on the device.
    expect(d.secure.get('mtoken')).toBe('"tok-1"')

    // This load starts with empty memory, so what it returns can only come from the two maps.
    const reloaded = await loadNativeStorage(d.p, d.s)
    expect(reloaded.get('userInfo')).toEqual({ nickname: '小王' })
    expect(reloaded.get('mtoken')).toBe('tok-1')
    expect(reloaded.get('isprivacy')).toBeUndefined()
  })

  it('writes one key in the order it was changed and reads a broken value as absent', async () => {
    const d = device()
    d.prefs.set('broken', '{not json')
    const s = await loadNativeStorage(d.p, d.s)
    expect(s.get('broken')).toBeUndefined()
    // Twenty writes are queued without waiting; run in order they leave the last one, 19, on the
    // device.
    for (let i = 0; i < 20; i++) s.set('n', i)
    await s.flushed()
    expect(d.prefs.get('n')).toBe('19')
  })
})
