/*
 * Runs the web runtime against the test document's own address, history and visibility: a link is
 * read once and cleared, and visibility events turn into show and hide calls.
 */
import { describe, expect, it } from 'vitest'
import { createWebApp } from './app'

describe('web app runtime', () => {
  it('reads a link from the address and drops it from the address bar once cleared, keeping the page', () => {
    window.history.replaceState({ keep: 1 }, '', '/?link=veltaro%3A%2F%2Fp%3Fgoods_id%3D5&x=1#/pages/user/income')
    const app = createWebApp()
    expect(app.getArguments()).toBe('veltaro://p?goods_id=5')
    app.clearArguments()
    expect(app.getArguments()).toBe('')
    expect(window.location.search).toBe('?x=1')
    expect(window.location.hash).toBe('#/pages/user/income')
    expect(window.history.state).toEqual({ keep: 1 })
  })

  it('reports hide and a return to the foreground from the document’s visibility', () => {
    const app = createWebApp()
    const seen: string[] = []
    app.onShow(() => seen.push('show'))
    app.onHide(() => seen.push('hide'))
    let state: DocumentVisibilityState = 'hidden'
    // An own getter shadows the document's built-in one, so assigning `state` is enough to change
    // what the next event reports.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // Still visible, so this repeat is dropped and no second 'show' appears.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(seen).toEqual(['hide', 'show'])
  })
})
