/** Password recovery: a new login password proven by an SMS code. */
import { ref } from 'vue'
import { api } from '@/utils/api'
import { returnTo } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { MOBILE_RE, codeDigest, passwordDigest, useSmsCode } from './useSmsCode'

/** Back to the login page below, or a login page in password mode in place of this one. */
export function returnToLogin(): void {
  returnTo('pages/login/login', '/pages/login/login?tab=2', { replace: true })
}

export function useForget() {
  const mobile = ref('')
  const code = ref('')
  const password = ref('')
  const confirm = ref('')
  const passwordVisible = ref(false)
  const confirmVisible = ref(false)
  const sms = useSmsCode('forget_loginpwd_', (s) => `${s}s后获取`)

  // No minimum length here: only empty fields and a mismatch are refused.
  function check(): string | undefined {
    if (!mobile.value) return '请输入手机号'
    if (!MOBILE_RE.test(mobile.value)) return '手机号有误'
    if (!code.value) return '请输入验证码'
    if (!password.value) return '请输入新密码'
    if (!confirm.value) return '请输入确认密码'
    if (password.value !== confirm.value) return '两次密码不一致'
    return undefined
  }

  const { submitting, submit } = useFormSubmit({
    check,
    send: () =>
      api.forgetPwd({
        username: mobile.value,
        sourcetype: 1,
        valicode: codeDigest(code.value),
        loginpwd: passwordDigest(password.value),
        confirmpwd: passwordDigest(confirm.value),
      }),
    done: '修改成功',
    leave: returnToLogin,
  })

  return { mobile, code, password, confirm, passwordVisible, confirmVisible, submitting, sms, submit }
}
