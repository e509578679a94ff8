/** Registration: mobile number, SMS code, login password and an optional referrer. */
import { ref } from 'vue'
import { platform, type Query } from '@/platform'
import { LEAVE_DELAY_MS } from '@/pages/login/useLogin'
import { MOBILE_RE, codeDigest, passwordDigest, useSmsCode } from '@/pages/login/useSmsCode'
import { api } from '@/utils/api'
import { returnHistoryRoute } from '@/utils/helpers'
import { msg } from '@/utils/ui'

/** Back to a login page in the stack, else a fresh stack with the login page. */
export function goToLogin(): void {
  const nav = platform().nav
  const found = returnHistoryRoute('pages/login/login')
  void (found.is ? nav.back(found.index) : nav.relaunch('/pages/login/login')).catch(() => undefined)
}

export function useRegister() {
  const ui = platform().ui
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
  const referrer = ref('')
  /** The page was opened with a referrer: the field cannot be changed. */
  const referrerFixed = ref(false)
  const agreed = ref(true)
  const submitting = ref(false)
  const sms = useSmsCode('register_', (s) => `${s}s后获取`)

  function load(query: Query): void {
    const phone = (query.phone ?? '').trim()
    if (phone) {
      referrer.value = phone
      referrerFixed.value = true
    }
  }

  function check(): string | undefined {
    if (!mobile.value) return '请输入手机号'
    if (!MOBILE_RE.test(mobile.value)) return '手机号有误'
    if (!code.value) return '请输入验证码'
    if (code.value.length < 6) return '请输入6位验证码'
    if (!password.value) return '请输入登录密码'
    if (password.value.length < 6) return '登录密码不能少于6位'
    if (!agreed.value) return '请勾选协议'
    return undefined
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const fault = check()
    if (fault) return msg(fault)
    submitting.value = true
    ui.showLoading('正在提交')
    let reply
    try {
      reply = await api.register({
        devtype: 'I',
        mobile: mobile.value,
        valicode: codeDigest(code.value),
        loginpwd: passwordDigest(password.value),
        parentmobile: referrer.value.trim(),
        sourcetype: 1,
      })
    } catch {
      return
    } finally {
      ui.hideLoading()
      submitting.value = false
    }
    if (reply.data?.code !== '200') return msg(reply.data?.msg)
    msg('注册成功')
    setTimeout(goToLogin, LEAVE_DELAY_MS)
  }

  return { mobile, code, password, passwordVisible, referrer, referrerFixed, agreed, submitting, sms, load, submit }
}
