/** Registration: mobile number, SMS code, login password and an optional referrer. */
import { ref } from 'vue'
import type { Query } from '@/platform'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { MOBILE_RE, codeDigest, passwordDigest, useSmsCode } from '@/pages/login/useSmsCode'
import { api } from '@/utils/api'
import { returnTo } from '@/utils/ui'

/** Back to a login page in the stack, else a fresh stack with the login page. */
export function goToLogin(): void {
  returnTo('pages/login/login', '/pages/login/login')
}

export function useRegister() {
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const passwordVisible = ref(false)
  const referrer = ref('')
  /** The page was opened with a referrer: the field cannot be changed. */
  const referrerFixed = ref(false)
  const agreed = ref(true)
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

  const { submitting, submit } = useFormSubmit({
    check,
    send: () =>
      api.register({
        devtype: 'I',
        mobile: mobile.value,
        valicode: codeDigest(code.value),
        loginpwd: passwordDigest(password.value),
        parentmobile: referrer.value.trim(),
        sourcetype: 1,
      }),
    done: '注册成功',
    leave: goToLogin,
  })

  return { mobile, code, password, passwordVisible, referrer, referrerFixed, agreed, submitting, sms, load, submit }
}
