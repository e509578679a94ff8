/** The verification page: an SMS code to the bound number, checked by the operation of the requested kind. */
import { encodeComponent } from '@/platform/text'
import { ref } from 'vue'
import { onLoad } from '@/runtime'
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { platform } from '@/platform'
import { msg } from '@/utils/ui'
import { useFormSubmit } from '@/widgets/useFormSubmit'
import { codeDigest, useSmsCode, type SendType } from '@/pages/login/useSmsCode'

type CheckOperation = 'validloginpwd' | 'validpaypwd' | 'validmobile' | 'validemail'

/** Kinds of verification by `type`: the code's send type, the check and the page it leads to. */
export const CERT_KINDS: Record<string, { sendType: SendType; check: CheckOperation; next: string }> = {
  '1': { sendType: 'update_loginpwd_', check: 'validloginpwd', next: '/pages/user/set/modifyLoginPwd' },
  '2': { sendType: 'update_pay_', check: 'validpaypwd', next: '/pages/user/set/modifyPayPwd' },
  '3': { sendType: 'check_mobile_', check: 'validmobile', next: '/pages/user/set/modifyMobile' },
  '4': { sendType: 'check_email_', check: 'validemail', next: '/pages/user/set/modifyEmail' },
}

export function useSafeCert() {
  const store = useSessionStore()
  const query = { from: '', type: '', cerType: '' }
  const shownMobile = ref('')
  const fullMobile = ref('')
  let email = ''
  const code = ref('')
  // The kind is known only on load; the button asks for it when tapped.
  let sendType: SendType = ''
  const sms = useSmsCode(() => sendType, (n) => `${n}s后获取`)

  onLoad((q) => {
    Object.assign(query, { from: q.from ?? '', type: q.type ?? '', cerType: q.cerType ?? '' })
    sendType = CERT_KINDS[query.type]?.sendType ?? ''
    const user = store.userInfo
    shownMobile.value = user.mobile ?? ''
    fullMobile.value = user.completemobile ?? ''
    email = user.email ?? ''
  })

  // The page stays below the next one, so the form is usable again when the member comes back.
  const form = useFormSubmit({
    loading: false,
    stay: true,
    send: () => api[CERT_KINDS[query.type]!.check]({ sourcetype: query.cerType, valicode: codeDigest(code.value) }),
    delayMs: 0,
    leave: () => {
      let url = `${CERT_KINDS[query.type]!.next}?sourcetype=${encodeComponent(query.cerType)}`
      url += query.cerType === '1' ? `&mobile=${encodeComponent(fullMobile.value)}` : `&email=${encodeComponent(email)}`
      if (query.type === '2' && query.from) url += `&from=${encodeComponent(query.from)}`
      // No page changes the e-mail address yet.
      return platform().nav.open(url).catch(() => msg('暂不支持修改邮箱'))
    },
  })

  function next(): Promise<void> | undefined {
    if (!CERT_KINDS[query.type] || !code.value) return undefined
    return form.submit()
  }

  return { shownMobile, fullMobile, code, sms, checking: form.submitting, next }
}
