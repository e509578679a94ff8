/** The login page: code or password sign-in, then the user record, the IM link and the way back. */
import { ref } from 'vue'
import { rongcloud } from '@/common/rongcloud'
import type { Query } from '@/platform'
import { useSessionStore } from '@/store'
import { api, type ReplyData } from '@/utils/api'
import { MOBILE_RE, codeDigest, passwordDigest, useSmsCode } from './useSmsCode'
import { go } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'

export const HOME = '/pages/index/home'

export type LoginMode = 1 | 2

/** Leaves for the home shell on its first tab. */
export function goHome(): void {
  useSessionStore().setTabCurrent(0)
  void go.relaunch(HOME)
}

export function useLogin() {
  const store = useSessionStore()

  const mode = ref<LoginMode>(1)
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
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

  // The login and the user record are one send: a user record that does not come frees the form again (the token
  // stays stored; signing in again replaces it).
  const form = useFormSubmit<ReplyData<'getUserMain'> | undefined>({
    check,
    loading: '正在登录',
    send: async () => {
      const reply = await api.login({
        devtype: 'I',
        username: mobile.value,
        type: mode.value,
        loginpwd: mode.value === 1 ? codeDigest(code.value) : passwordDigest(password.value),
      })
      // A refusal carries no user record: its code and message are what the form shows.
      if (reply.data?.code !== '200') return reply.data && { code: reply.data.code, msg: reply.data.msg, data: undefined }
      store.login(reply.data.data.mtoken)
      void rongcloud.init()
      return api.getUserMain()
    },
    accepted: (body) => store.saveUserInfo(body.data?.userinfo ?? {}),
    done: '登录成功',
    leave: () => (redirect.value ? go.replace(redirect.value) : goHome()),
  })

  return { mode, mobile, code, password, passwordVisible, loggingIn: form.submitting, redirect, sms, load, show, setMode, submit: form.submit }
}
