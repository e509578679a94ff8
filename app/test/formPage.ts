/**
 * Driving a form page: mounted with the clock in the test's hands (code count-downs, delayed leaving), fields
 * filled by their input name, buttons found by their text.
 */
import { vi } from 'vitest'
import type { Component } from 'vue'
import type { Query } from '@/platform'
import { mountPage, type MountedPage } from './pageHarness'

/** Mounts the page, then switches to fake timers; pair with `afterEach(() => vi.useRealTimers())`. */
export async function mountForm(component: Component, route: string, query: Query = {}): Promise<MountedPage> {
  const page = await mountPage(component, { route, query })
  vi.useFakeTimers()
  return page
}

/** Lets `ms` of fake time pass, running the replies and timers due. */
export const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Types each value into the input of that name, in the order given. */
export async function fill(page: MountedPage, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await page.wrapper.find(`input[name=${name}]`).setValue(value)
}

export const inputValue = (page: MountedPage, name: string): string =>
  (page.wrapper.find(`input[name=${name}]`).element as HTMLInputElement).value

export function button(page: MountedPage, text: string) {
  const found = page.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** Taps the button with that text and lets the reply arrive. */
export async function tap(page: MountedPage, text: string): Promise<void> {
  await button(page, text).trigger('click')
  await tick()
}
