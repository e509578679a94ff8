/**
 * Shared set-up of the client's tests. Before each test: a fresh fake platform (installed as `platform()`),
 * a fresh scripted mall behind its http, and a fresh active Pinia. After each test: the test fails when the
 * scripted mall recorded a fault (bad signature, unscripted request, malformed request).
 *
 *   import { fake, mall } from '@test/setup'
 *   mall().on('user.index.main', ok({ userinfo: {} }))
 *   fake().setStack([{ route: 'pages/order/cashier', query: { orderno: 'A1' } }])
 *   expect(fake().toastTexts()).toEqual(['支付成功'])
 */
import { afterEach, beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakePlatform } from './fakePlatform'
import { createScriptedMall, type ScriptedMall } from './scriptedMall'
import { dropFirstReplies } from '@/utils/firstReplies'
import { loadAllSchemas } from '@/utils/api'
import { FakeIntersectionObserver } from './fakeIntersection'

globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver

let currentFake: FakePlatform | undefined
let currentMall: ScriptedMall | undefined

/** The fake platform of the running test. */
export function fake(): FakePlatform {
  if (!currentFake) throw new Error('fake() is only available inside a test')
  return currentFake
}

/** The scripted mall of the running test. */
export function mall(): ScriptedMall {
  if (!currentMall) throw new Error('mall() is only available inside a test')
  return currentMall
}

// The schemas come with the first reply of their group in the app; here they are there before any test.
beforeAll(() => loadAllSchemas())

beforeEach(() => {
  const f = installFakePlatform()
  const m = createScriptedMall()
  f.httpHandler = (req) => m.handle(req)
  f.uploadHandler = (req) => m.handleUpload(req)
  currentFake = f
  currentMall = m
  setActivePinia(createPinia())
})

afterEach(() => {
  dropFirstReplies()
  const faults = currentMall?.takeErrors() ?? []
  currentFake = undefined
  currentMall = undefined
  if (faults.length) throw new Error(`the scripted mall refused requests:\n${faults.join('\n')}`)
})
