/** The session store: the one app-wide state container, partly persisted in key-value storage. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { sessionToken, signOutOnServer } from '@/utils/api'
import { firstReply } from '@/utils/firstReplies'
import { getCurrentPageUrlWithArgs } from '@/utils/pageAddress'
import { setSessionExpiredHandler } from '@/utils/request'
import { im } from '@/utils/settings'
import type { AmountInfo, UserInfo } from '@veltaro/contract/accounts'
import { readRecord, readText } from './persisted'
import { useImStore, zeroUnread } from './im'
import { go } from '@/utils/ui'
import { onLoad } from '@/runtime/lifecycle'
import { provideFirstContext } from '@/runtime'

export { useImStore, zeroUnread } from './im'
export type { ImStore, UnreadMessage, UnreadEntry } from './im'
export type { ImToken } from '@veltaro/contract/accounts'

export const LOGIN_PAGE = '/pages/login/login'

export type { AmountInfo, UserInfo } from '@veltaro/contract/accounts'

/** Layout metrics of the device, in pixels. */
export interface SystemInfo {
  top: number
  width: number
  height: number
  customHeight: number
  right: number
  space: number
  bottom: number
  tabbarHeight: number
  screenHeight: number
  bodyHeight: number
}

export const START_SYSTEM_INFO: Readonly<SystemInfo> = Object.freeze({
  top: 0,
  width: 375,
  height: 44,
  customHeight: 44,
  right: 0,
  space: 0,
  bottom: 0,
  tabbarHeight: 50,
  screenHeight: 667,
  bodyHeight: 623,
})

export const useSessionStore = defineStore('session', () => {
  const storage = platform().storage
  const imStore = useImStore()

  /** Session token (the catalogue adds it to the operations that carry it); non-empty means signed in. Restored from "mtoken". */
  const mtoken = ref(sessionToken())
  /** WeChat open id; read only from "openid". */
  const openid = ref(readText('openid'))
  /** The member's user record; restored from "userInfo". */
  const userInfo = ref<UserInfo>(readRecord('userInfo'))
  /** The member's money summary; not stored. */
  const amountInfo = ref<AmountInfo>({})
  /** Encoded address to come back to after setting a payment password or recharging; "" when none. */
  const setPayRedirect = ref(readText('setPayRedirect'))
  /** Selected home tab: 0 home, 1 category, 2 cart, 3 member centre. */
  const tabbarCurrent = ref(0)
  /** Layout metrics; the start values stand until the device has been measured. */
  const systemInfo = ref<SystemInfo>({ ...START_SYSTEM_INFO })
  /** The IM sub-module. */
  const imModule = computed(() => imStore)

  /** Signs in with a session token. */
  function login(token: string): void {
    mtoken.value = token
    storage.set('mtoken', token)
  }

  /** Ends the session; with `redirect` the current page is replaced by the login page. */
  function logout(redirect = true): void {
    userInfo.value = {}
    mtoken.value = ''
    imStore.imToken = {}
    imStore.unreadMessage = zeroUnread()
    for (const key of ['mtoken', 'userInfo', 'imToken', 'unreadMessage']) storage.remove(key)
    im()
      .disconnect()
      .then(
        () => console.log('断开链接成功'),
        () => undefined,
      )
    if (redirect) void go.replace(LOGIN_PAGE)
  }

  /** The member signs out: the server ends the session too (not waited for, whatever it answers), then `logout`. */
  function signOut(): void {
    signOutOnServer(mtoken.value)
    logout()
  }

  /** Keeps the user record, also in storage. */
  function saveUserInfo(record: UserInfo): void {
    userInfo.value = record
    storage.set('userInfo', record)
  }

  /** Keeps the money summary. */
  function saveAmountInfo(record: AmountInfo): void {
    amountInfo.value = record
  }

  /** Keeps the return address around payment, also in storage. */
  function saveSetPayRedirect(url: string): void {
    setPayRedirect.value = url
    storage.set('setPayRedirect', url)
  }

  /** Forgets the return address around payment. */
  function removeSetPayRedirect(): void {
    setPayRedirect.value = ''
    storage.remove('setPayRedirect')
  }

  /** Selects a home tab (0 to 3). */
  function setTabCurrent(index: number): void {
    tabbarCurrent.value = index
  }

  /** Replaces the layout metrics. */
  function SET_SYSTEM_INFO(record: SystemInfo): void {
    systemInfo.value = record
  }

  /** Refreshes the user record and money summary from the server; any failure leaves both as they are. */
  async function setUserInfo(): Promise<void> {
    try {
      const reply = await firstReply('getUserMain', {})
      if (reply.data?.code !== '200') return
      const d = reply.data.data
      if (!d || typeof d.userinfo !== 'object' || d.userinfo === null) return
      const record: UserInfo = { ...d.userinfo, orderstatusInfo: d.orderstatusInfo, grouporderstatusInfo: d.grouporderstatusInfo }
      saveUserInfo(record)
      saveAmountInfo(d.amountInfo ?? {})
    } catch {
      // a failed exchange changes nothing
    }
  }

  /** Measures the device and commits the layout metrics; on failure the current values stand. */
  async function setSystemInfo(): Promise<void> {
    const system = platform().system
    try {
      const device = await system.get()
      const px = (units: number) => Math.round(system.upx2px(units))
      const top = device.statusBarHeight
      const height = px(88)
      const bottom = device.safeAreaBottom
      const customHeight = top + height
      SET_SYSTEM_INFO({
        top,
        width: device.windowWidth,
        height,
        customHeight,
        right: 0,
        space: 0,
        bottom,
        tabbarHeight: px(100) + bottom,
        screenHeight: device.screenHeight,
        bodyHeight: device.screenHeight - customHeight,
      })
    } catch {
      // keep the start values
    }
  }

  return {
    mtoken,
    openid,
    userInfo,
    amountInfo,
    setPayRedirect,
    tabbarCurrent,
    systemInfo,
    im: imModule,
    login,
    logout,
    signOut,
    saveUserInfo,
    saveAmountInfo,
    saveSetPayRedirect,
    removeSetPayRedirect,
    setTabCurrent,
    SET_SYSTEM_INFO,
    setUserInfo,
    setSystemInfo,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>

let redirecting = false

/**
 * What a "104" reply does: end the session without its own redirect, then replace the current page by the
 * login page with the current page's encoded address as `redirect_url`. When several replies expire at once,
 * a login page already on top (or on its way) keeps the return address of the page where the session ended.
 */
export function handleSessionExpiry(): void {
  useSessionStore().logout(false)
  const nav = platform().nav
  const top = nav.getCurrentPages().at(-1)
  if (redirecting || `/${top?.route}` === LOGIN_PAGE) return
  redirecting = true
  nav
    .replace(`${LOGIN_PAGE}?redirect_url=${getCurrentPageUrlWithArgs()}`)
    .catch(() => undefined)
    .finally(() => {
      redirecting = false
    })
}

/** Installs the session-expiry handling into the request client; main.ts calls it once at start-up. */
export function installSessionExpiry(): void {
  setSessionExpiredHandler(handleSessionExpiry)
}

/**
 * For a page of the member's own (settings, security, reviews): opened without a session, as a link or a reload
 * can, it is replaced by the login page, which brings the member back to it once signed in.
 */
export function useMembersOnly(): void {
  onLoad(() => {
    if (useSessionStore().mtoken) return
    void go.replace(`${LOGIN_PAGE}?redirect_url=${getCurrentPageUrlWithArgs()}`)
  })
}

// The runtime sends the routes' first requests but sits below the store: the store tells it the shell's tab.
provideFirstContext(() => {
  const session = useSessionStore()
  return { tabbarCurrent: session.tabbarCurrent }
})
