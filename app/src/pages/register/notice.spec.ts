/*
 * Mounts the consent notice and the two agreement pages on a fake platform and reads the results
 * from its storage dump, quit counter and navigation log. The launch check runs without a page,
 * directly against the fake's stack and storage. The logs are compared whole, so they must be
 * empty when a test starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@test/pageHarness'
import { fake } from '@test/setup'
import { webviewHost } from '@/utils/settings'
import notice from './notice.vue'
import pact from './pact.vue'
import privacy from './privacy.vue'
import { showPrivacyNoticeIfNeeded } from '@/common/privacyNotice'

// The test browser must not fetch the web host's pages.
vi.mock('@/utils/settings', async (original) => ({ ...(await original<object>()), webviewHost: 'about:blank#' }))

const button = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('privacy notice', () => {
  it('"同意" stores the consent and closes the notice; "拒绝" leaves the app', async () => {
    fake().setStack([{ route: 'pages/index/home' }, { route: 'pages/register/notice' }])
    const page = await mountPage(notice, { route: 'pages/register/notice' })
    // Refusing comes first, while nothing is stored yet; the fake merely counts the quit, so the
    // same page can still be agreed to afterwards.
    await button(page.wrapper, '拒绝').trigger('click')
    expect(fake().quits).toBe(1)
    expect(fake().storageDump().isprivacy).toBeUndefined()
    await button(page.wrapper, '同意').trigger('click')
    expect(fake().storageDump().isprivacy).toBe('yes')
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it('opens the privacy policy from its text and is not closed by the back key', async () => {
    const page = await mountPage(notice, { route: 'pages/register/notice' })
    await page.wrapper.find('.notice__text').trigger('click')
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/register/privacy' }])
    // True means the page swallowed the press. A programmatic back must get false, because "同意"
    // closes the notice that way.
    expect(page.backPress('backbutton')).toBe(true)
    expect(page.backPress('navigateBack')).toBe(false)
  })

  it('is opened at launch until the member agreed, and only once', () => {
    showPrivacyNoticeIfNeeded()
    showPrivacyNoticeIfNeeded()
    // With the home page on top again, the stored "yes" is what stops the third call; the second
    // was stopped by the notice being on top.
    fake().seedStorage({ isprivacy: 'yes' })
    fake().setStack([{ route: 'pages/index/home' }])
    showPrivacyNoticeIfNeeded()
    expect(fake().navigations).toEqual([{ kind: 'open', url: '/pages/register/notice' }])
  })
})

describe('agreement pages', () => {
  it.each([
    [pact, 'Introduction/index/registDeal'],
    [privacy, 'Introduction/index/privacy'],
  ])('show their page of the web host with a progress bar until it has loaded', async (component, path) => {
    const page = await mountPage(component)
    const frame = page.wrapper.find('iframe')
    // With the mocked host the first case expects "about:blank#Introduction/index/registDeal".
    expect(frame.attributes('src')).toBe(webviewHost + path)
    expect(page.wrapper.find('[role=progressbar]').exists()).toBe(true)
    await frame.trigger('load')
    await new Promise((r) => setTimeout(r, 350))
    expect(page.wrapper.find('[role=progressbar]').exists()).toBe(false)
  })
})
