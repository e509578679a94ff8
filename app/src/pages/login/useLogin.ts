/** The login page: code or password sign-in, then the user record, the IM link and the way back. */
import { ref } from 'vue'
import { rongcloud } from '@/common/rongcloud'
import { platform, type Query } from '@/platform'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { MOBILE_RE, codeDigest, passwordDigest, useSmsCode } from './useSmsCode'
import { go, msg } from '@/utils/ui'
import { LEAVE_DELAY_MS } from '@/widgets/useFormSubmit'

export const HOME = '/pages/index/home'

export type LoginMode = 1 | 2

/** Leaves for the home shell on its first tab. */
export function goHome(): void {
  useSessionStore().setTabCurrent(0)
  void go.relaunch(HOME)
}

export function useLogin() {
  const store = useSessionStore()
  const ui = platform().ui

  const mode = ref<LoginMode>(1)
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
  const loggingIn = ref(false)
  /** Where to go after signing in; "" for home. */
  const redirect = ref('')
  const sms = useSmsCode('login_', (s) => `${s}s`)

  /**
   * The runtime hands the query over decoded, so `redirect_url` is already the page address. `tab=2` (from
   * password recovery) opens the password mode.
   */
  function load(query: Query): void {
    redirect.value = query.redirect_url ?? ''
    if (query.tab === '2') mode.value = 2
  }

  /** A member who is signed in already has nothing to do here. */
  function show(): void {
    if (store.userInfo?.mtoken || store.mtoken) goHome()
  }

  function setMode(next: LoginMode): void {
    if (next === mode.value) return
    mode.value = next
    code.value = ''
    password.value = ''
  }

  function check(): string | undefined {
    if (!mobile.value) return '请输入手机'
    if (!MOBILE_RE.test(mobile.value)) return '手机号有误'
    if (mode.value === 1) {
      if (!code.value) return '请输入验证码'
      if (code.value.length < 6) return '请输入6位验证码'
    } else {
      if (!password.value) return '请输入登录密码'
      if (password.value.length < 6) return '登录密码不能少于6位'
    }
    return undefined
  }

  function leave(): void {
    setTimeout(() => {
      if (redirect.value) void go.replace(redirect.value)
      else goHome()
    }, LEAVE_DELAY_MS)
  }

  async function fetchUser(token: string): Promise<void> {
    let reply
    try {
      reply = await api.getUserMain({ mtoken: token })
    } catch {
      ui.hideLoading()
      return
    }
    ui.hideLoading()
    if (reply.data?.code !== '200') return msg(reply.data?.msg)
    msg('登录成功')
    store.saveUserInfo(reply.data.data?.userinfo ?? {})
    leave()
  }

  async function submit(): Promise<void> {
    if (loggingIn.value) return
    const fault = check()
    if (fault) return msg(fault)
    loggingIn.value = true
    ui.showLoading('正在登录')
    let reply
    try {
      reply = await api.login({
        devtype: 'I',
        username: mobile.value,
        type: mode.value,
        loginpwd: mode.value === 1 ? codeDigest(code.value) : passwordDigest(password.value),
      })
    } catch {
      ui.hideLoading()
      loggingIn.value = false
      return
    }
    if (reply.data?.code !== '200') {
      msg(reply.data?.msg)
      ui.hideLoading()
      loggingIn.value = false
      return
    }
    const token = String(reply.data.data?.mtoken ?? '')
    // From here the login stays under way: the token is stored even if the user record cannot be fetched.
    store.login(token)
    const user = fetchUser(token)
    void rongcloud.init()
    await user
  }

  return { mode, mobile, code, password, passwordVisible, loggingIn, redirect, sms, load, show, setMode, submit }
}
